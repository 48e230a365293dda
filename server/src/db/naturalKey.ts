// Flat numbers are names with numbers in them, and a society lists them as people count:
// A-101 before A-1001, B-9 before B-10. Each flat keeps the key that sorts it so, made
// here, and both engines order it byte by byte (PostgreSQL through the C collation), so a
// list is ordered and paged by the database alike on each. A change to the key needs a
// migration that makes every flat's key again.

const DIGITS = /[0-9]+/g;

/**
 * The sort key of a flat number: letters in lower case, and each run of digits as its
 * count of digits (two of them) followed by the digits, leading zeros dropped, so that a
 * longer number sorts after a shorter one ("a-03101" before "a-041001").
 */
export function naturalKey(text: string): string {
  return text
    .trim()
    .replace(/\s+/g, ' ')
    .toLowerCase()
    .replace(DIGITS, (run) => {
      const digits = run.replace(/^0+(?=[0-9])/, '');
      return `${String(digits.length).padStart(2, '0')}${digits}`;
    });
}
