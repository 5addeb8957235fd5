/* Helpers for tests of the stores: the contents of the storage doubles and storage that fails. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

type AnyMock = jest.Mock<Promise<unknown>, unknown[]>;

const KV_METHODS = ['getItem', 'setItem', 'removeItem', 'multiGet', 'multiSet', 'multiRemove'] as const;
const SECRET_METHODS = ['getItemAsync', 'setItemAsync', 'deleteItemAsync'] as const;

type KvMethod = (typeof KV_METHODS)[number];
type SecretMethod = (typeof SECRET_METHODS)[number];

const kvMock = AsyncStorage as unknown as Record<KvMethod, AnyMock> & {
  __INTERNAL_MOCK_STORAGE__: Record<string, string>;
};
const secretMock = SecureStore as unknown as Record<SecretMethod, AnyMock> & { __store: Map<string, string> };

/** What the key-value double holds now. */
export function kvContents(): Record<string, string> {
  return { ...kvMock.__INTERNAL_MOCK_STORAGE__ };
}

/** What the secure-store double holds now. */
export function secretContents(): Record<string, string> {
  return Object.fromEntries(secretMock.__store);
}

export async function resetStorage(): Promise<void> {
  await AsyncStorage.clear();
  secretMock.__store.clear();
}

const restorers: (() => void)[] = [];

/**
 * Makes the named methods of the storage doubles reject until `restoreStorage`.
 * Reads and writes of AsyncStorage's double all pass through its multi* methods.
 */
export function failStorage(kv: readonly KvMethod[] = KV_METHODS, secret: readonly SecretMethod[] = []): void {
  const fail = (target: object, name: string) => {
    const mocks = target as Record<string, AnyMock>;
    const mock = mocks[name];
    if (!mock) throw new Error(`the storage double has no method ${name}`);
    const original = mock.getMockImplementation();
    jest.spyOn(mocks, name).mockImplementation(async () => {
      throw new Error(`storage failure in ${name}`);
    });
    restorers.push(() => mock.mockImplementation(original));
  };
  for (const name of kv) fail(kvMock, name);
  for (const name of secret) fail(secretMock, name);
}

export function restoreStorage(): void {
  while (restorers.length) restorers.pop()!();
}

export { KV_METHODS, SECRET_METHODS };
