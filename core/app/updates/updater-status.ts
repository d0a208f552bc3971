import type { KeyedText } from '../../base/i18n.ts';

/** The one current value of the update service. */
export interface UpdaterStatus {
  status:
    'idle' | 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded' | 'error';
  message?: string;
  /** The catalog key of an error's `message`, where the failure has one. */
  text?: KeyedText;
  version?: string;
  percent?: number;
}
