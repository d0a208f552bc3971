/** The Windows display language, as a culture name ("de-DE"); the user's, not the machine's. */
export const DISPLAY_LANGUAGE_SCRIPT = `[System.Globalization.CultureInfo]::CurrentUICulture.Name`;
