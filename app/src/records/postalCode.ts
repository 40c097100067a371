/**
 * The postal code of a person's address: the first group of five digits
 * that stands alone between word boundaries. A two-digit street number
 * before it is passed over; a five-digit street number before it is taken
 * (nothing in the text tells the two apart); five digits glued to letters
 * or to a sixth digit are not a postal code.
 */
const POSTAL_CODE = /\b\d{5}\b/;

export function extractPostalCode(address: string): string | null {
  return POSTAL_CODE.exec(address)?.[0] ?? null;
}
