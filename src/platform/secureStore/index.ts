/**
 * Secrets kept by the phone's keystore (expo-secure-store). Keys may hold only
 * letters, digits, '.', '-' and '_'. Failures are passed on.
 */
import * as SecureStore from 'expo-secure-store';

export function secretGet(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function secretSet(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function secretDelete(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}
