/** Rounds to `decimals` places, halves upward, without the drift of binary fractions (1.005 → 1.01). */
export function roundHalfUp(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  return shiftDecimal(Math.round(shiftDecimal(value, decimals)), -decimals);
}

// Moves the decimal point through the number's own text, exponent form included (1e-7, 1e21).
function shiftDecimal(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/** Bytes as mebibytes with exactly one decimal ("1.5"); "MB" in messages means 1048576 bytes. */
export function megabytesText(bytes: number): string {
  return roundHalfUp(bytes / 1_048_576, 1).toFixed(1);
}
