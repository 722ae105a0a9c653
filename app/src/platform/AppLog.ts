export const LOG_LEVELS = ['trace', 'debug', 'info', 'warning', 'error'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const RANK: Record<LogLevel, number> = { trace: 0, debug: 1, info: 2, warning: 3, error: 4 };

export function parseLogLevel(name: string): LogLevel {
  switch (name.toLowerCase()) {
    case 'trace':
      return 'trace';
    case 'debug':
      return 'debug';
    case 'info':
      return 'info';
    case 'warning':
    case 'warn':
      return 'warning';
    case 'error':
      return 'error';
    default:
      return 'info';
  }
}

/** Where formatted lines go; the browser's console in the app, an array in tests. */
export interface LogPrinter {
  print(level: LogLevel, line: string): void;
}

const LINE_WIDTH = 120;
const ERROR_STACK_LINES = 8;

export interface AppLog {
  readonly level: LogLevel;
  trace(message: string): void;
  debug(message: string): void;
  info(message: string): void;
  warning(message: string, error?: unknown): void;
  error(message: string, error?: unknown, stack?: string): void;
}

function wrap(text: string): string {
  return text
    .split('\n')
    .flatMap((line) => {
      const parts: string[] = [];
      for (let i = 0; i < line.length; i += LINE_WIDTH) parts.push(line.slice(i, i + LINE_WIDTH));
      return parts.length === 0 ? [''] : parts;
    })
    .join('\n');
}

function describeError(error: unknown, stack?: string): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const trace = stack ?? (error instanceof Error ? error.stack : undefined);
  const lines = trace
    ? trace
        .split('\n')
        .filter((l) => l.trim().startsWith('at '))
        .slice(0, ERROR_STACK_LINES)
    : [];
  return [text, ...lines].join('\n');
}

export function createAppLog(levelName: string, printer: LogPrinter): AppLog {
  const level = parseLogLevel(levelName);
  const emit = (at: LogLevel, message: string, error?: unknown, stack?: string) => {
    if (RANK[at] < RANK[level]) return;
    const detail = error === undefined ? '' : `\n${describeError(error, stack)}`;
    printer.print(at, wrap(`[${at.toUpperCase()}] ${message}${detail}`));
  };
  return {
    level,
    trace: (m) => emit('trace', m),
    debug: (m) => emit('debug', m),
    info: (m) => emit('info', m),
    warning: (m, e) => emit('warning', m, e),
    error: (m, e, s) => emit('error', m, e, s),
  };
}

/** Color per level for the browser console, which renders %c styles. */
const CONSOLE_STYLE: Record<LogLevel, string> = {
  trace: 'color: gray',
  debug: 'color: teal',
  info: 'color: steelblue',
  warning: 'color: darkorange',
  error: 'color: crimson; font-weight: bold',
};

export const consolePrinter: LogPrinter = {
  print(level, line) {
    const write =
      level === 'error' ? console.error : level === 'warning' ? console.warn : console.log;
    write(`%c${line}`, CONSOLE_STYLE[level]);
  },
};
