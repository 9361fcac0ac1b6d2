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
