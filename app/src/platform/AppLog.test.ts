import { describe, expect, it } from 'vitest';
import { createAppLog, parseLogLevel, type LogLevel, type LogPrinter } from './AppLog';

function recorder(): LogPrinter & { lines: Array<[LogLevel, string]> } {
  const lines: Array<[LogLevel, string]> = [];
  return { lines, print: (level, line) => lines.push([level, line]) };
}

describe('log level names', () => {
  it.each([
    ['trace', 'trace'],
    ['debug', 'debug'],
    ['info', 'info'],
    ['warning', 'warning'],
    ['warn', 'warning'],
    ['WARNING', 'warning'],
    ['Error', 'error'],
    ['verbose', 'info'],
    ['', 'info'],
  ] as const)('%j gives %s', (name, level) => {
    expect(parseLogLevel(name)).toBe(level);
  });
});

describe('AppLog', () => {
  it('with the shipped level drops trace, debug and info and writes warnings and errors', () => {
    const printer = recorder();
    const log = createAppLog('warning', printer);
    log.trace('t');
    log.debug('d');
    log.info('i');
    log.warning('w');
    log.error('e');
    expect(printer.lines.map(([level]) => level)).toEqual(['warning', 'error']);
  });

  it('writes everything at trace', () => {
    const printer = recorder();
    const log = createAppLog('TRACE', printer);
    log.trace('t');
    log.info('i');
    expect(printer.lines).toHaveLength(2);
  });

  it('adds at most eight stack lines for a message with an error, and wraps at 120', () => {
    const printer = recorder();
    const log = createAppLog('error', printer);
    const error = new Error('boom');
    error.stack = [
      'Error: boom',
      ...Array.from({ length: 12 }, (_, i) => `    at f${i} (x.ts)`),
    ].join('\n');
    log.error('failed', error);
    log.error('x'.repeat(250));
    const [first, second] = printer.lines.map(([, line]) => line);
    expect(first.split('\n').filter((l) => l.trim().startsWith('at '))).toHaveLength(8);
    expect(first).toContain('Error: boom');
    expect(second.split('\n').every((l) => l.length <= 120)).toBe(true);
  });
});
