/** A stable identity of this installation, sent beside the push token. */
import { kvGet, kvSet } from '../platform/keyValue';

const DEVICE_ID_KEY = '@orv_device_id';

/** A text of the form of a version-4 UUID. Not a secret: the general-purpose generator serves. */
export function randomUuid(): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(Math.random() * 16);
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });
}

/** The stored identity; made and stored on first use. When storage fails, a fresh unstored one. */
export async function getDeviceId(): Promise<string> {
  try {
    const stored = await kvGet(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = randomUuid();
    await kvSet(DEVICE_ID_KEY, id);
    return id;
  } catch {
    return randomUuid();
  }
}
