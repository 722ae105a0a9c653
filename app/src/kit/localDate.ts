const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The local calendar date of `epochMs` as year, month and day joined by `separator`. */
export function localDate(epochMs: number, separator = '-'): string {
  const d = new Date(epochMs);
  return [pad(d.getFullYear(), 4), pad(d.getMonth() + 1, 2), pad(d.getDate(), 2)].join(separator);
}

/** The first moment of the local day after the one holding `epochMs`. */
export function startOfNextDay(epochMs: number): number {
  const d = new Date(epochMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}
