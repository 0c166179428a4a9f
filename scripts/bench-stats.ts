// Medians and the table of `npm run bench`.

export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const median = sorted.length % 2 === 1 ? (sorted[Math.floor(middle)] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  return { median, min: sorted[0] ?? 0, max: sorted.at(-1) ?? 0 };
}

/** The median of the ratios of values measured side by side, pair by pair. */
export function pairedRatio(a: readonly number[], b: readonly number[]): number {
  return spread(a.map((value, i) => value / (b[i] ?? Number.NaN)).filter((ratio) => Number.isFinite(ratio))).median;
}

export const ms = (value: number): string => `${value.toFixed(0)} ms`;
export const msFine = (value: number): string => `${value.toFixed(2)} ms`;
export const mib = (value: number): string => `${(value / 1048576).toFixed(1)} MiB`;

/** "median (min–max)", or a dash for a kind that does not take part in a figure. */
export function cell(values: readonly number[], format: (value: number) => string): string {
  if (values.length === 0) return '–';
  const { median, min, max } = spread(values);
  return `${format(median)} (${format(min)}–${format(max)})`;
}
