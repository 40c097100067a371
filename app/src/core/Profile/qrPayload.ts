/**
 * The text of the identity QR code: the backend's identity check page
 * addressed with the technician's identity and the client-service contacts,
 * as one percent-encoded JSON component after "?data=".
 */
import type { DataUser } from '../../Classes';

/** The request to put the ID-Tech into every exchange, with typographic apostrophes. */
export const IDENTITY_MESSAGE = 'Nous vous prions d\u2019intégrer l\u2019ID-Tech dans vos email/échange svp.';

export const IDENTITY_PAGE_PATH = '/app/verif-identite';

/** The deployment settings that the card carries. */
export interface IdentitySettings {
  backendBaseUrl: string;
  clientServiceEmail: string;
  clientServicePhone: string;
  regionalManagerPhone: string;
}

type IdentityUser = Pick<DataUser, 'nom' | 'prenom' | 'tel' | 'identifient'>;

/** The eight members, all texts, in the order the identity page and its readers expect. */
export function identityObject(user: IdentityUser, settings: IdentitySettings): Record<string, string> {
  return {
    nom: `${user.nom} ${user.prenom}`,
    telephone: user.tel,
    email: settings.clientServiceEmail,
    idTech: user.identifient,
    Message: IDENTITY_MESSAGE,
    responsableRegion: settings.regionalManagerPhone,
    mailService: settings.clientServiceEmail,
    Nservice: settings.clientServicePhone,
  };
}

/**
 * The QR code's text. `JSON.stringify` writes compact JSON and keeps non-ASCII
 * characters; `encodeURIComponent` escapes everything but letters, digits and
 * - _ . ! ~ * ' ( ) as the UTF-8 bytes of each character.
 */
export function generateQrData(user: IdentityUser, settings: IdentitySettings): string {
  const json = JSON.stringify(identityObject(user, settings));
  return `${settings.backendBaseUrl}${IDENTITY_PAGE_PATH}?data=${encodeURIComponent(json)}`;
}
