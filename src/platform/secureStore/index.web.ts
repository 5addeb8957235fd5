/**
 * Browsers have no keystore: the web build keeps its secrets in the page's
 * localStorage (the same place as the rest of its state). Failures are passed on.
 */
import { PLATFORM_TEXTS as T } from '../texts';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error(T.browserStorageUnavailable);
  return localStorage;
}

export async function secretGet(key: string): Promise<string | null> {
  return storage().getItem(key);
}

export async function secretSet(key: string, value: string): Promise<void> {
  storage().setItem(key, value);
}

export async function secretDelete(key: string): Promise<void> {
  storage().removeItem(key);
}
