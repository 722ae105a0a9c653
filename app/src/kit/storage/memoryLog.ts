// A log that keeps its lines, for the tests of the stores to read what was said.
import type { AppLog } from '../../platform/AppLog';

export function memoryLog(): AppLog & { readonly lines: string[] } {
  const lines: string[] = [];
  const push = (level: string) => (message: string, error?: unknown) => {
    lines.push(`${level} ${message}${error === undefined ? '' : ` ${String(error)}`}`);
  };
  return {
    level: 'trace',
    lines,
    trace: push('trace'),
    debug: push('debug'),
    info: push('info'),
    warning: push('warning'),
    error: push('error'),
  };
}
