/*
 * Checks the single stored assignment through its write, its non-removing read and its removing
 * read. `now` stands in for the clock, so expiry is reached by moving it, and the raw store
 * contents show whether a read removed the entry or left it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { failStorage, kvContents, resetStorage, restoreStorage } from '../testing/storageDoubles';
import { peekPendingEntry, PENDING_ENTRY_TTL_MS, setPendingEntry, takePendingEntry } from './pendingEntry';

const T0 = 1_800_000_000_000;
let now = T0;
const entry = { session_id: 's1', room_name: 'Sala 1', intervention_id: 'INT-7' };

beforeEach(async () => {
  await resetStorage();
  now = T0;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => {
  restoreStorage();
  jest.restoreAllMocks();
});

describe('pending entry', () => {
  test('is stored with its time as a JSON number and only the three fields', async () => {
    // The cast lets an extra field past the type check; setPendingEntry copies the three fields by
    // name, so it is not stored.
    await setPendingEntry({ ...entry, extra: 'x' } as typeof entry);
    expect(JSON.parse(kvContents()['@orv_pending_entry'] ?? 'null')).toEqual({ ...entry, at: T0 });
  });

  test('peek leaves the entry; take returns it once, then none', async () => {
    await setPendingEntry(entry);
    await expect(peekPendingEntry()).resolves.toEqual(entry);
    await expect(peekPendingEntry()).resolves.toEqual(entry);
    await expect(takePendingEntry()).resolves.toEqual(entry);
    await expect(takePendingEntry()).resolves.toBeNull();
    expect(kvContents()).toEqual({});
  });

  test('is valid for exactly 900000 ms; after that both reads give none and only take removes it', async () => {
    await setPendingEntry(entry);
    now = T0 + PENDING_ENTRY_TTL_MS;
    await expect(peekPendingEntry()).resolves.toEqual(entry);
    // At an age of 900000 ms the entry is valid, at 900001 ms it is not.
    now += 1;
    await expect(peekPendingEntry()).resolves.toBeNull();
    expect(kvContents()['@orv_pending_entry']).toBeDefined();
    await expect(takePendingEntry()).resolves.toBeNull();
    expect(kvContents()).toEqual({});
  });

  test('a new entry replaces the old one with a new time', async () => {
    await setPendingEntry(entry);
    now = T0 + 800000;
    await setPendingEntry({ ...entry, session_id: 's2' });
    // 1000000 ms after the first write but only 200000 ms after the second, so the entry is valid
    // only if replacing it also renewed its time.
    now = T0 + 1000000;
    await expect(peekPendingEntry()).resolves.toEqual({ ...entry, session_id: 's2' });
  });

  // The last row holds a current time, yet as text: the type is checked, not just the value.
  test.each([
    ['not JSON', '{'],
    ['missing a field', JSON.stringify({ session_id: 's', room_name: 'r', at: T0 })],
    ['a time that is text', JSON.stringify({ ...entry, at: String(T0) })],
  ])('a stored entry %s reads as none and take removes it', async (_case, text) => {
    await AsyncStorage.setItem('@orv_pending_entry', text);
    await expect(peekPendingEntry()).resolves.toBeNull();
    // take removes the stored text before parsing it, so even '{', which makes JSON.parse raise,
    // does not stay behind.
    await expect(takePendingEntry()).resolves.toBeNull();
    expect(kvContents()).toEqual({});
  });

  test('failing storage: reads give none and writes are dropped without raising', async () => {
    failStorage();
    await expect(setPendingEntry(entry)).resolves.toBeUndefined();
    await expect(peekPendingEntry()).resolves.toBeNull();
    await expect(takePendingEntry()).resolves.toBeNull();
  });
});
