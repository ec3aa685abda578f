export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** The q-quantile (0..1) by linear interpolation between the closest ranks; NaN for no values. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  return sorted[below] + (sorted[above] - sorted[below]) * (position - below);
}

/** Renders rows as a plain-text table, numbers right-aligned. */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
      .join('  ');
  return [line(header), widths.map((width) => '-'.repeat(width)).join('  '), ...rows.map(line)].join('\n');
}

/**
 * Each round's own ratio: samples taken in the same round share the machine's load at that
 * moment, so a slow spell cancels out of their ratio, not out of separate medians.
 */
export function roundRatios(values: readonly number[], baselines: readonly number[]): number[] {
  return values.slice(0, baselines.length).map((value, round) => value / baselines[round]);
}

/** The median of each round's own ratio. */
export function medianRoundRatio(values: readonly number[], baselines: readonly number[]): number {
  return median(roundRatios(values, baselines));
}
