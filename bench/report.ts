// The bench's figures: medians of the runs, ratios between the sites, and the printed table.

export type Summary = { readonly median: number; readonly min: number; readonly max: number };

export function summary(values: readonly number[]): Summary | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1
      ? (sorted[mid] as number)
      : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  return { median, min: sorted[0] as number, max: sorted[sorted.length - 1] as number };
}

/** `a` over `b`, or undefined when either is missing or `b` is zero. */
export function ratio(a: Summary | undefined, b: Summary | undefined): number | undefined {
  if (a === undefined || b === undefined || b.median === 0) return undefined;
  return a.median / b.median;
}

export type Measure = {
  readonly name: string;
  /** `×`: a ratio between two measures of the same site, taken in each round. */
  readonly unit: 'KiB' | 'MiB' | 'ms' | '×' | 'modules';
  /** The values of each site, by the site's name. */
  readonly values: Readonly<Record<string, readonly number[]>>;
  /** The site whose median the app's is divided by: the blank app or the reference revision. */
  readonly against?: string;
};

function figure(value: number, unit: Measure['unit']): string {
  if (unit === '×') return value.toFixed(2);
  return unit === 'MiB' ? value.toFixed(1) : Math.round(value).toLocaleString('en-US');
}

/** One cell: the median with its spread over the runs, or a dash for a site not measured. */
export function cell(s: Summary | undefined, unit: Measure['unit']): string {
  if (s === undefined) return '–';
  const after = unit === '×' ? unit : ` ${unit}`;
  if (s.min === s.max) return `${figure(s.median, unit)}${after}`;
  return `${figure(s.median, unit)}${after} (${figure(s.min, unit)}–${figure(s.max, unit)})`;
}

/** A Markdown table: a row per measure, a column per site, and the app's ratio. */
export function table(
  measures: readonly Measure[],
  sites: readonly { name: string; label: string }[],
  app: string,
): string {
  const header = ['measure', ...sites.map((s) => s.label), 'ratio'];
  const rows = measures.map((m) => {
    const summaries = Object.fromEntries(
      sites.map((s) => [s.name, summary(m.values[s.name] ?? [])]),
    );
    const r = m.against === undefined ? undefined : ratio(summaries[app], summaries[m.against]);
    const label = sites.find((s) => s.name === m.against)?.label ?? '';
    return [
      m.name,
      ...sites.map((s) => cell(summaries[s.name], m.unit)),
      r === undefined ? '–' : `${r.toFixed(2)}× ${label}`,
    ];
  });
  const widths = header.map((h, i) =>
    Math.max(h.length, ...rows.map((row) => row[i]?.length ?? 0)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}
