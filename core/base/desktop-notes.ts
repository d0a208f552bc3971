// What the desktop could not do on this machine (no tray icon, no top-most overlay), said once
// in the log and kept here for the settings screen.

const notes: string[] = [];

/** Keeps a note once; the same text again is not repeated. */
export function addDesktopNote(text: string): void {
  if (!notes.includes(text)) notes.push(text);
}

/** The notes so far, oldest first. */
export function desktopNotes(): string[] {
  return [...notes];
}
