/** The one current value of the update service. */
export interface UpdaterStatus {
  status:
    'idle' | 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded' | 'error';
  message?: string;
  version?: string;
  percent?: number;
}
