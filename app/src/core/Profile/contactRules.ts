/**
 * The addresses of the contact page's three rows and the phone number's two
 * written forms. The number is one configured value, so a few lines for the
 * French forms serve instead of a full phone-number library.
 */

/** The web map search of the address row: the search page with "q", spaces written "+". */
export const MAP_SEARCH_PAGE = 'https://www.google.com/maps/search/';

/** The number in international form without spaces: "01 40 00 00 02" and "0033140000002" give "+33140000002". */
export function internationalPhone(phone: string): string {
  const compact = phone.replace(/[\s.\-()]/g, '');
  if (compact.startsWith('00')) return `+${compact.slice(2)}`;
  if (/^0\d{9}$/.test(compact)) return `+33${compact.slice(1)}`;
  return compact;
}

/** The international form spaced for reading: "+33 1 40 00 00 02"; other countries' numbers stay unspaced. */
export function spacedInternationalPhone(phone: string): string {
  const international = internationalPhone(phone);
  const french = /^\+33(\d)(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(international);
  return french ? `+33 ${french.slice(1).join(' ')}` : international;
}

export function telAddress(phone: string): string {
  return `tel:${internationalPhone(phone)}`;
}

export function mailtoAddress(email: string): string {
  return `mailto:${email}`;
}

/** Form encoding writes the spaces as "+" and escapes the rest of the address. */
export function mapSearchAddress(address: string): string {
  return `${MAP_SEARCH_PAGE}?${new URLSearchParams({ q: address }).toString()}`;
}
