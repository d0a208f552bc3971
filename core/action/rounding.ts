/** Rounds to `decimals` places, halves upward, without the drift of binary fractions (1.005 → 1.01). */
export function roundHalfUp(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const shifted = Math.round(Number(`${value}e${decimals}`));
  return Number(`${shifted}e-${decimals}`);
}

/** Bytes as mebibytes with exactly one decimal ("1.5"); "MB" in messages means 1048576 bytes. */
export function megabytesText(bytes: number): string {
  return roundHalfUp(bytes / 1_048_576, 1).toFixed(1);
}
