import { debugPrint } from './log';

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

function textOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The last-resort logger of uncaught errors, synchronous or asynchronous. */
export function logZoneError(error: unknown): void {
  debugPrint(`[Zone Error] ${textOf(error)}`);
  debugPrint(`[Zone Error] ${stackOf(error)}`);
}

/** Errors that the UI reports while rendering; the app goes on. */
export function logUiError(error: unknown, componentStack?: string | null): void {
  console.error(error);
  debugPrint(`[UI Error] ${textOf(error)}`);
  debugPrint(`[UI Error] ${componentStack || stackOf(error)}`);
}

/**
 * A failure carrying a message for people. Its text form is "Exception: "
 * followed by the message, which callers strip or match.
 */
export class Exception extends Error {
  constructor(message: string | null | undefined) {
    super(message ?? 'null');
    this.name = 'Exception';
  }

  toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any failure. */
export function errorText(error: unknown): string {
  return String(error);
}

const INTERRUPTION_MARKS = ['connection', 'socket', 'timeout', '中断', 'canceled'];

/** Whether a failure looks like a lost network, after which the task may be run again. */
export function isNetworkInterruption(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return INTERRUPTION_MARKS.some((mark) => text.includes(mark));
}
