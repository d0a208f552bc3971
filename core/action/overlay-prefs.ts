import { recordStore } from './record-store.ts';

export interface OverlayStatPrefs {
  fps: boolean;
  cpu: boolean;
  gpu: boolean;
  ram: boolean;
  cpuTemp: boolean;
  gpuTemp: boolean;
  [key: string]: unknown;
}

export const DEFAULT_OVERLAY_STAT_PREFS: Readonly<OverlayStatPrefs> = Object.freeze({
  fps: true,
  cpu: true,
  gpu: true,
  ram: true,
  cpuTemp: true,
  gpuTemp: true,
});

const store = recordStore<OverlayStatPrefs>(
  'overlay-prefs.json',
  DEFAULT_OVERLAY_STAT_PREFS,
  'Overlay preferences',
);

/** The defaults with the keys of `overlay-prefs.json` laid over them. */
export const getOverlayPrefs: () => OverlayStatPrefs = store.get;

/** Lays the patch over the current preferences, stores and gives back the result. */
export const setOverlayPrefs: (patch: unknown) => OverlayStatPrefs = store.set;
