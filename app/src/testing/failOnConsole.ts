/**
 * Setup file of every test project: a test that writes to `console.error` or
 * `console.warn` fails, so that a green run is quiet and a real warning cannot
 * drown. A test whose code logs on purpose says so where it happens, with a spy
 * it asserts on: `vi.spyOn(console, 'error').mockImplementation(() => {})`.
 */
import { afterEach, beforeEach } from 'vitest';

type Level = 'error' | 'warn';

let written: string[] = [];

function describeValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function recorder(level: Level) {
  return (...args: unknown[]) => {
    written.push(`console.${level}: ${args.map(describeValue).join(' ')}`);
  };
}

beforeEach(() => {
  written = [];
  // set again before each test, in place of a spy an earlier test may have left
  console.error = recorder('error');
  console.warn = recorder('warn');
});

afterEach(() => {
  const unexpected = written;
  written = [];
  if (unexpected.length > 0) {
    throw new Error(
      `The test wrote to the console without saying it expected to ` +
        `(vi.spyOn(console, 'error').mockImplementation(() => {}) where it happens, and an assertion on the call):\n` +
        unexpected.map((line) => `  ${line.length > 500 ? `${line.slice(0, 500)}...` : line}`).join('\n'),
    );
  }
});
