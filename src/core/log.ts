/**
 * Debug logging: one line per event on the debug console. Classes prefix
 * their lines with their name in brackets, e.g. "[AuthService] ".
 */
export function debugPrint(message: string): void {
  console.log(message);
}

/** A logger whose lines start with "[tag] ". */
export function logger(tag: string): (message: string) => void {
  const prefix = `[${tag}] `;
  return (message) => debugPrint(prefix + message);
}

/** The text of a failure: its message when it has one, else its text form without the first "Exception: ". */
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
