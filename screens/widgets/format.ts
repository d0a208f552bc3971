const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'];

/** Binary units: "512 B", "1.5 KB", "9.8 GB", "238 GB" (one decimal below 100). */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  if (unit === 0) return `${Math.round(value)} B`;
  const rounded = Math.round(value * 10) / 10;
  return `${rounded >= 100 ? Math.round(value) : rounded.toFixed(1)} ${UNITS[unit]}`;
}

/** A whole percentage: 42.5 → "43%". */
export function formatPercent(value: number): string {
  return `${Number.isFinite(value) ? Math.round(value) : 0}%`;
}

/** Exactly one decimal: 42.5 → "42.5%", 7 → "7.0%"; a value that is no number reads "0.0%". */
export function formatPercentSafe(value: number): string {
  const number = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return `${(Math.round(number * 10) / 10).toFixed(1)}%`;
}

/** Two largest units: "3d 4h", "5h 12m", "7m". */
export function formatUptime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const days = Math.floor(total / 86_400);
  const hours = Math.floor((total % 86_400) / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  if (days > 0) return `${days}d ${hours}h`;
  if (hours > 0) return `${hours}h ${minutes}m`;
  return `${minutes}m`;
}

/** Up to two capitals standing for a name: "steam.exe" → "SE", "Discord" → "DI". */
export function initials(name: string): string {
  const parts = name
    .replace(/[^A-Za-z0-9 ]/g, ' ')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  const [first, second] = parts;
  if (!first) return '?';
  if (!second) return first.slice(0, 2).toUpperCase();
  return `${first[0]}${second[0]}`.toUpperCase();
}
