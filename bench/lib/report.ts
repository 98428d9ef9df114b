/*
 * Turns measured figures into plain text for a bench run: an aligned table of ratios with both
 * medians, and a line of notes for each figure that has some. Both exported functions only read
 * what they get and return a string, so the caller decides where it goes. Summaries hold raw
 * numbers, and units are applied only here.
 */
import type { Summary } from './stats';

export interface Figure {
  id: string;
  title: string;
  /** what the ratio compares, e.g. "app / baseline" */
  ratioOf: string;
  ratio: Summary;
  subject: Summary & { unit: string };
  baseline: Summary & { unit: string };
  notes?: Record<string, number | string>;
}

function withUnit(value: number, unit: string): string {
  if (unit === 'ms') return `${value >= 100 ? value.toFixed(0) : value.toFixed(1)} ms`;
  // Bytes are divided by 1024, so 1536 reads 1.5 KB; a unit not listed here gets two decimals and
  // its own name.
  if (unit === 'B') return `${(value / 1024).toFixed(1)} KB`;
  if (unit === 'score') return value.toFixed(0);
  return `${value.toFixed(2)} ${unit}`;
}

function spread(s: Summary): string {
  return s.n === 1 ? 'exact' : `${s.min.toFixed(2)}–${s.max.toFixed(2)} (n=${s.n})`;
}

export function formatTable(figures: readonly Figure[]): string {
  const rows = [
    ['Figure', 'Ratio (median)', 'Ratio min–max', 'Subject (median)', 'Baseline (median)'],
    ...figures.map((f) => [
      `${f.id}. ${f.title} (${f.ratioOf})`,
      f.ratio.median.toFixed(2),
      spread(f.ratio),
      withUnit(f.subject.median, f.subject.unit),
      withUnit(f.baseline.median, f.baseline.unit),
    ]),
  ];
  // The header row counts too, so a column is at least as wide as its title.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) =>
    `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  const rule = `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`;
  return [line(rows[0]), rule, ...rows.slice(1).map(line)].join('\n');
}

export function formatNotes(figures: readonly Figure[]): string {
  return figures
    .filter((f) => f.notes && Object.keys(f.notes).length > 0)
    .map((f) => {
      const entries = Object.entries(f.notes ?? {}).map(([key, value]) => `${key}: ${value}`);
      return `${f.id}. ${entries.join('; ')}`;
    })
    .join('\n');
}
