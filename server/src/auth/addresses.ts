import { caseFold } from 'unicode-case-folding';

/**
 * The longest address taken in, in UTF-16 code units, before it is normalised: compatibility
 * normalisation can make a text many times longer, so a longer one is refused unread.
 */
export const EMAIL_MAX_INPUT_CHARS = 512;

/** The longest address kept, once normalised, as mail systems allow. */
export const EMAIL_MAX_CHARS = 254;

/**
 * Characters that cannot be seen or look blank: controls, format characters (zero-width
 * spaces and joiners, direction marks), surrogates, private and unassigned code points, what
 * renders as nothing (soft hyphens, variation selectors, Hangul fillers), every separator
 * (no-break and other wide or narrow spaces, line and paragraph separators) and the Braille
 * blank. An ordinary space is refused by the address's form anyway.
 */
const UNSEEN = /[\p{C}\p{Default_Ignorable_Code_Point}\p{Z}\u2800]/u;

/** Spaces and line ends around a typed address, which are dropped. */
const AROUND = /^[ \t\r\n]+|[ \t\r\n]+$/g;

/**
 * The one form an address is stored and compared in: compatibility-normalised (full-width
 * letters become ASCII, composed and decomposed accents meet), then fully case-folded
 * ("ß", "ẞ" and "SS" fold to "ss", a final sigma to "σ"), with the dot that folding leaves
 * over the "i" of a capital "İ", so that "İ" and "I" meet, then normalised again (folding
 * can leave a text unnormalised).
 */
export function foldEmail(email: string): string {
  return caseFold(email.replace(AROUND, '').normalize('NFKC'))
    .replace(/i\u0307/g, 'i')
    .normalize('NFKC');
}

/** Whether an address as typed holds a character that cannot be seen. */
export function hasUnseenCharacter(email: string): boolean {
  return UNSEEN.test(email.replace(AROUND, ''));
}

/**
 * An address as typed, in its one form; null when it is too long, holds a character that
 * cannot be seen, or is no address: one "@", a dot in the domain, no spaces.
 */
export function parseEmail(raw: string): string | null {
  if (raw.length > EMAIL_MAX_INPUT_CHARS || hasUnseenCharacter(raw)) return null;
  const email = foldEmail(raw);
  return isValidEmail(email) ? email : null;
}

/** A plain check of a normalised address's form, with no unseen character. */
export function isValidEmail(email: string): boolean {
  return (
    email.length <= EMAIL_MAX_CHARS &&
    /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email) &&
    !UNSEEN.test(email)
  );
}
