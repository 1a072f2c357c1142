import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface Figure {
  section: string;
  name: string;
  value: number | null;
  unit: string;
  /** Every run, when the value is a median of several. */
  runs?: number[];
  detail?: string;
  failed?: string;
}

/**
 * Sorts a copy, so the caller's runs keep their order. [3, 1, 2] gives 2, [4, 1, 3, 2] gives (2 +
 * 3) / 2 = 2.5, and an empty list gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** A figure set against what it should be. */
export interface Goal {
  figure: string;
  goal: string;
  measured: number | null;
  limit: number;
  unit: string;
  /** Met when the measured value is at least the limit (a score), not at most. */
  atLeast?: boolean;
}

/** Collects the figures; a failed step leaves its "failed: <reason>" lines and the rest go on. */
export class Report {
  readonly figures: Figure[] = [];
  readonly goals: Goal[] = [];

  /** Notes a figure against its goal (met when the measured value is at most `limit`). */
  goal(
    figure: string,
    goal: string,
    measured: number | null,
    limit: number,
    unit: string,
    atLeast = false,
  ): void {
    this.goals.push({ figure, goal, measured, limit, unit, ...(atLeast ? { atLeast } : {}) });
  }

  goalTable(): string {
    const rows = this.goals.map((g) => [
      g.figure,
      g.goal,
      formatValue(g.measured, g.unit),
      g.measured === null
        ? 'not measured'
        : (g.atLeast ? g.measured >= g.limit : g.measured <= g.limit)
          ? 'met'
          : 'NOT met',
    ]);
    return layout(['Figure', 'Goal', 'Measured', ''], rows, 2);
  }

  add(figure: Figure): Figure {
    this.figures.push(figure);
    return figure;
  }

  fail(section: string, name: string, error: unknown): void {
    // Only the first line of a message is kept, since a line break would split the table row.
    const reason = error instanceof Error ? error.message.split('\n')[0]! : String(error);
    this.add({ section, name, value: null, unit: '', failed: reason });
  }

  find(section: string, name: string): number | null {
    // Takes the first match; null means either no such figure or a failed one, while a measured 0
    // is returned as 0.
    return this.figures.find((f) => f.section === section && f.name === name)?.value ?? null;
  }

  table(): string {
    const rows = this.figures.map((f) => [
      f.section,
      f.name,
      f.failed !== undefined ? `failed: ${f.failed}` : formatValue(f.value, f.unit),
      [f.runs && f.runs.length > 1 ? `runs ${f.runs.map(round).join(', ')}` : '', f.detail ?? '']
        .filter(Boolean)
        .join('; '),
    ]);
    return layout(['Part', 'Figure', 'Value', 'Detail'], rows, 2);
  }

  write(path: string, meta: Record<string, unknown>): void {
    mkdirSync(dirname(path), { recursive: true });
    // The figures and goals come after the spread, so a meta key of the same name cannot replace
    // them.
    writeFileSync(
      path,
      JSON.stringify({ ...meta, figures: this.figures, goals: this.goals }, null, 2) + '\n',
    );
  }
}

/** Columns padded to their widest cell; the column `right` is right-aligned. */
function layout(head: string[], rows: string[][], right: number): string {
  // Each row needs a cell for every heading, as a missing one has no length to read.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === right ? c.padStart(widths[i]!) : c.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

function round(value: number): string {
  // Scores and layout shifts are fractions.
  if (Math.abs(value) < 1) return value.toFixed(3);
  return value >= 100 ? value.toFixed(0) : value.toFixed(1);
}

function formatValue(value: number | null, unit: string): string {
  if (value === null) return '-';
  if (unit === 'x') return `${value.toFixed(2)}x`;
  return `${round(value)} ${unit}`;
}

export const KB = 1024;
export const MB = 1024 * 1024;
