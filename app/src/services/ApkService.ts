/**
 * `APPvantrel`: device registration for push messages, the storage
 * permission, and the photo operations of a ticket (backend list, fetch
 * address, count of the stamped photos stored on the device). A plain class
 * without state.
 *
 * The device is identified by a stable per-installation identifier from the
 * platform layer, kept across restarts, so that two phones of the same
 * system build register apart. The photo endpoints carry the bearer token
 * like the other authenticated requests; photos are therefore loaded through
 * `fetchTicketPhoto` (images_service), not as bare image addresses.
 */
import { decodeJson, isJsonObject } from '../records/json';
import { platform, type StoragePermission } from '../platform';
import { backendRequest, backendUrl } from './backend';
import { segmentPath } from './http';
import { logFailure, ServerAnswerError } from './failures';

/** One photo of a ticket as the backend lists it. */
export interface TicketPhoto {
  /** The photo's name at the backend. */
  name: string;
  /** Its address on the fetch endpoint; load it with the bearer (`fetchTicketPhoto`). */
  url: string;
}

/** "/api/getimage/" followed by the photo name as one percent-encoded segment. */
export function ticketPhotoPath(name: string): string {
  return segmentPath('/api/getimage', name);
}

export function ticketPhotoUrl(name: string): string {
  return backendUrl(ticketPhotoPath(name));
}

/** Asks for the storage permission, once more when refused; the second answer is not examined. */
export async function askStoragePermission(permission: StoragePermission): Promise<void> {
  if (!(await permission.request())) await permission.request();
}

export class APPvantrel {
  /** This installation's identifier (stable across restarts), or null when the platform has none. Failures are raised. */
  async getId(): Promise<string | null> {
    const id = await platform().device.getInstallationId();
    return id === '' ? null : id;
  }

  /**
   * Registers the device's push token: POST /api/CreateAPK {"uid", "pushdata"}
   * with Content-Type and no Authorization, even when a session is stored: a
   * backend that refuses a malformed or stale bearer must not drop the
   * registration. 201: the body is decoded and not used; another status is
   * ignored. A transport failure (or an undecodable 201 body) is raised.
   */
  async creatapp(uid: string, pushdata: string): Promise<void> {
    const answer = await backendRequest({
      method: 'POST',
      path: '/api/CreateAPK',
      headers: 'json-utf8',
      json: { uid, pushdata },
    });
    if (answer.status === 201) decodeJson(answer.text);
  }

  /**
   * Binds the device to a user: POST /api/UpdateAPK {"uid", "iduser", "type"}
   * with the user type as decimal text, Content-Type then that user's bearer
   * (the backend binds a device only to the bearer's user). Status handling as
   * `creatapp`.
   */
  async updateapp(uid: string, iduser: string, type: number): Promise<void> {
    const answer = await backendRequest({
      method: 'POST',
      path: '/api/UpdateAPK',
      headers: 'json-utf8-auth',
      json: { uid, iduser, type: String(type) },
    });
    if (answer.status === 201) decodeJson(answer.text);
  }

  /** Asks for the storage permission, once more when refused; goes on whatever the answer. */
  async requestPermissions(): Promise<void> {
    await askStoragePermission(platform().storagePermission);
  }

  /**
   * The ticket's photos as the backend lists them: GET /api/images/{numtask}.
   * Raises when no list came: no answer, a status other than 200, or an
   * answer that cannot be read. An answer without "images" is the empty list.
   */
  async listImagesForTicket(numtask: string): Promise<TicketPhoto[]> {
    const answer = await backendRequest({ method: 'GET', path: segmentPath('/api/images', numtask), headers: 'auth' });
    if (answer.status !== 200) throw new ServerAnswerError(answer.status, `Error fetching images: ${answer.status}`);
    const body = decodeJson(answer.text);
    if (!isJsonObject(body)) throw new TypeError(`unexpected answer: ${answer.text}`);
    if (body.images === undefined || body.images === null) {
      console.log('Error: The returned data does not contain the "images" key.');
      return [];
    }
    if (!Array.isArray(body.images) || !body.images.every((n) => typeof n === 'string')) {
      throw new TypeError('"images" is not a list of names');
    }
    return (body.images as string[]).map((name) => ({ name, url: ticketPhotoUrl(name) }));
  }

  /**
   * The ticket's photos as the backend lists them (`listImagesForTicket`).
   * Never raises: every problem is written to the debug console and gives
   * the empty list.
   */
  async findImagesForTicket(numtask: string): Promise<TicketPhoto[]> {
    try {
      return await this.listImagesForTicket(numtask);
    } catch (error) {
      if (error instanceof ServerAnswerError) console.log(error.message);
      else logFailure(error, 'Error connecting to the API: ');
      return [];
    }
  }

  /**
   * How many stamped photos of the ticket are stored on the device: the
   * regular files directly inside the photo folder whose name begins with the
   * ticket number followed by "-" (so ticket 12 does not count the photos of
   * ticket 123). 0 when the folder does not exist.
   */
  async countImagesForTicket(numtask: string): Promise<number> {
    const entries = await platform().photoFolder.list();
    if (!entries) return 0;
    const prefix = `${numtask}-`;
    return entries.filter((e) => e.isFile && e.name.startsWith(prefix)).length;
  }
}
