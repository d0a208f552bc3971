// Reads the figures the planner uses from the system and health reports that the app shares.
// The reports come from the client, so every field is checked before it is used.

export interface ContextFacts {
  /**
   * True as soon as either report is an object, even an empty one, so it tells "nothing shared"
   * apart from "shared, but this figure is missing".
   */
  shared: boolean;
  memoryPercent: number | null;
  cpuPercent: number | null;
  /**
   * Null when no disk reports a finite usage; a `freeBytes` of 0 can also mean the figure was
   * missing.
   */
  fullestDrive: { mount: string; usagePercent: number; freeBytes: number } | null;
  online: boolean | null;
  gpuName: string | null;
  healthScore: number | null;
  /** Ids of the health report's recommendations ("temp", "startup", "free_space", …). */
  recommendations: Set<string>;
}

/**
 * Arrays are refused because `typeof []` is also 'object'; the undefined result lets callers chain
 * with `?.`.
 */
const record = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
/**
 * No conversion takes place: the string "85" gives null, as do NaN and Infinity.
 */
const num = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const text = (value: unknown, max = 120): string | null =>
  typeof value === 'string' && value.trim() ? value.trim().slice(0, max) : null;

export function readContext(systemContext: unknown): ContextFacts {
  const context = record(systemContext);
  const info = record(context?.info);
  const health = record(context?.health);
  const disks = Array.isArray(info?.disks) ? info.disks.map(record) : [];
  let fullestDrive: ContextFacts['fullestDrive'] = null;
  // A malformed entry became undefined above, so its usage reads as null and it is skipped. A tie
  // keeps the earlier disk: with 70, 90, 90 the second one wins.
  for (const disk of disks) {
    const usagePercent = num(disk?.usagePercent);
    if (usagePercent === null || (fullestDrive && fullestDrive.usagePercent >= usagePercent))
      continue;
    fullestDrive = {
      mount: text(disk?.mount, 16) ?? '?',
      usagePercent,
      freeBytes: num(disk?.freeBytes) ?? 0,
    };
  }
  const gpus = Array.isArray(info?.gpu) ? info.gpu.map(record) : [];
  const network = record(info?.network);
  const recommendations = new Set<string>();
  if (Array.isArray(health?.recommendations)) {
    for (const item of health.recommendations) {
      // Items without a usable id are dropped, and repeated ids collapse in the set.
      const id = text(record(item)?.id, 64);
      if (id) recommendations.add(id);
    }
  }
  return {
    shared: info !== undefined || health !== undefined,
    memoryPercent: num(record(info?.memory)?.usagePercent),
    cpuPercent: num(record(info?.cpu)?.usagePercent),
    fullestDrive,
    online: typeof network?.online === 'boolean' ? network.online : null,
    gpuName: text(gpus[0]?.name),
    healthScore: num(health?.overallScore),
    recommendations,
  };
}
