// The benchmarks' figures and how they are printed: one table for people, one JSON object for
// scripts. Every figure may name the baseline it is held against and the ratio to it.

export interface Figure {
  benchmark: string;
  figure: string;
  value: number;
  unit: string;
  /** What the figure is compared with, measured in the same run. */
  baseline?: { name: string; value: number; unit: string };
  /** value / baseline.value, or another ratio the figure names in its own words. */
  ratio?: number;
  note?: string;
}

export function ratio(value: number, baseline: number): number {
  return baseline === 0 ? NaN : value / baseline;
}

/** Three significant digits, without exponent for the sizes these benchmarks see. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs === 0) return '0';
  if (abs >= 1000) return Math.round(value).toLocaleString('en-US');
  if (abs >= 0.001) return Number(value.toPrecision(3)).toString();
  return value.toExponential(2);
}

function withUnit(value: number, unit: string): string {
  return unit === '' ? formatNumber(value) : `${formatNumber(value)} ${unit}`;
}

export function formatTable(figures: Figure[], notes: string[]): string {
  const header = ['Benchmark', 'Figure', 'Value', 'Baseline', 'Ratio'];
  const rows = figures.map((f) => [
    f.benchmark,
    f.figure + (f.note ? ` (${f.note})` : ''),
    withUnit(f.value, f.unit),
    f.baseline ? `${f.baseline.name}: ${withUnit(f.baseline.value, f.baseline.unit)}` : '',
    f.ratio === undefined ? '' : `${formatNumber(f.ratio)}×`,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [line(header), rule, ...rows.map(line), '', ...notes.map((n) => `- ${n}`)].join('\n');
}
