import type { CSSProperties } from 'react';

/** The figures style of learning mode and review: monospace, medium weight, tabular digits. */
export const MONOSPACE: CSSProperties = {
  fontFamily: 'monospace, "Roboto Mono", "DejaVu Sans Mono", Courier',
  fontWeight: 500,
  fontVariantNumeric: 'tabular-nums',
};
