import { DEFAULT_OVERLAY_STAT_PREFS, type OverlayStatPrefs } from './overlay-prefs-defaults.ts';
import { recordStore } from './record-store.ts';

export { DEFAULT_OVERLAY_STAT_PREFS, type OverlayStatPrefs };

const store = recordStore<OverlayStatPrefs>(
  'overlay-prefs.json',
  DEFAULT_OVERLAY_STAT_PREFS,
  'Overlay preferences',
);

/** The defaults with the keys of `overlay-prefs.json` laid over them. */
export const getOverlayPrefs: () => OverlayStatPrefs = store.get;

/** Lays the patch over the current preferences, stores and gives back the result. */
export const setOverlayPrefs: (patch: unknown) => OverlayStatPrefs = store.set;
