const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/**
 * How long ago an image was made, in the words of the text table: "just now"
 * under a minute, then whole minutes, hours or days.
 */
export function ageText(
  createdAt: number,
  now: number,
  texts: { get(key: string): string },
): string {
  const age = now - createdAt;
  if (age < MINUTE_MS) return texts.get('just_now');
  if (age < HOUR_MS) return count(texts.get('minutes_ago'), age / MINUTE_MS);
  if (age < DAY_MS) return count(texts.get('hours_ago'), age / HOUR_MS);
  return count(texts.get('days_ago'), age / DAY_MS);
}

const count = (template: string, amount: number) =>
  template.replace('%d', String(Math.floor(amount)));
