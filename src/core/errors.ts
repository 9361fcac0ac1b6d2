import { AppLocalizations } from './l10n/AppLocalizations';
import type { TextKey } from './l10n/texts';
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
 * What went wrong, as far as a caller decides on it:
 * - `network`: no answer came (no connection, a dropped one, an unknown host);
 * - `timeout`: no answer came in time;
 * - `cancelled`: the call was called off before it ended;
 * - `server`: the backend answered, with a status outside 200 to 299 or its
 *   own refusal in the body;
 * - `format`: an answer came but not in the form expected;
 * - `other`: the app's own state or the device (no session, an unknown
 *   gallery entry, a file or share sheet failing), not the backend.
 */
export type FailureKind = 'network' | 'timeout' | 'cancelled' | 'server' | 'format' | 'other';

/**
 * A failure carrying a message for people and its kind. Its text form is
 * "Exception: " followed by the message, which callers strip or show.
 */
export class Exception extends Error {
  readonly kind: FailureKind;

  constructor(message: string | null | undefined, kind: FailureKind = 'other') {
    super(message ?? 'null');
    this.name = 'Exception';
    this.kind = kind;
  }

  toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The kind of any failure: an `Exception`'s own (the HTTP client's failures
 * are Exceptions of the kind it found), `otherwise` for anything else.
 */
export function failureKind(error: unknown, otherwise: FailureKind = 'other'): FailureKind {
  return error instanceof Exception ? error.kind : otherwise;
}

/** The text form of any failure ("Exception: {message}" for the app's own). */
export function errorText(error: unknown): string {
  return String(error);
}

/**
 * The failure's text, as screens show it: its message when it has one, else
 * its text form without the first "Exception: ".
 */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string' &&
    (error as { message: string }).message
  ) {
    return (error as { message: string }).message;
  }
  return String(error).replace('Exception: ', '');
}

const INTERRUPTIONS: readonly FailureKind[] = ['network', 'timeout', 'cancelled'];

/**
 * Whether a failure broke off the connection rather than being an answer:
 * the task may then be run again. Decided by the failure's kind; a failure
 * that is not the app's `Exception` never counts.
 */
export function isNetworkInterruption(error: unknown): boolean {
  return INTERRUPTIONS.includes(failureKind(error));
}

/** The table's words for each kind of failure that brought no answer. */
const INTERRUPTION_TEXTS: Readonly<Partial<Record<FailureKind, TextKey>>> = {
  network: 'no_internet',
  timeout: 'timeout_error',
  cancelled: 'try_later',
};

/**
 * What to tell the user of a failure that brought no answer (no connection,
 * a time-out, a call called off), in the language of `languageCode`: the
 * HTTP client's own words for these are English and say nothing more. Null
 * for any other failure, whose own words are kept.
 */
export function interruptionText(error: unknown, languageCode: string): string | null {
  const key = INTERRUPTION_TEXTS[failureKind(error)];
  return key === undefined ? null : new AppLocalizations({ languageCode }).get(key);
}
