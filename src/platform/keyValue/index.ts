/**
 * The app's persistent key-value store of texts (AsyncStorage; localStorage on
 * the web). These functions pass storage failures on: the stores above decide
 * what a failure means.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

export function kvGet(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function kvSet(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function kvRemove(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}

export async function kvMultiGet<K extends string>(keys: readonly K[]): Promise<Record<K, string | null>> {
  const pairs = new Map(await AsyncStorage.multiGet(keys));
  return Object.fromEntries(keys.map((key) => [key, pairs.get(key) ?? null])) as Record<K, string | null>;
}

export async function kvMultiSet(pairs: [string, string][]): Promise<void> {
  await AsyncStorage.multiSet(pairs);
}

export async function kvMultiRemove(keys: string[]): Promise<void> {
  await AsyncStorage.multiRemove(keys);
}
