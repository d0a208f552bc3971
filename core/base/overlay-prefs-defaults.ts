// The overlay preferences record and its defaults, free of any I/O so the pages can share them.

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
