// What the desktop could not do on this machine (no tray icon, no top-most overlay), said once
// in the log and kept here for the settings screen.
import type { KeyedText } from '../../contract/languages.ts';
import { english, keyed, type TextKey } from './i18n.ts';

/** A note in English, with its key for the screens' other languages. */
export interface DesktopNote {
  message: string;
  text: KeyedText;
}

const notes: DesktopNote[] = [];

/** Keeps a note once; the same text again is not repeated. */
export function addDesktopNote(key: TextKey, params?: KeyedText['params']): void {
  const message = english(key, params);
  if (!notes.some((note) => note.message === message)) {
    notes.push({ message, text: keyed(key, params) });
  }
}

/** The notes so far, oldest first. */
export function desktopNotes(): DesktopNote[] {
  return [...notes];
}
