/*
 * Covers the map of display names, keyed by normalised e-mail, and the separately stored last
 * e-mail. Names are set and read through the public functions, while the raw store contents
 * confirm the form in which they are kept. Unusable content and a failing read are tested apart,
 * because the first is replaced by the next write and the second must not be.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { failStorage, kvContents, resetStorage, restoreStorage } from '../testing/storageDoubles';
import { getDisplayName, getLastEmail, loadAll, normalize, setDisplayName, setLastEmail } from './profile';

beforeEach(resetStorage);
afterEach(restoreStorage);

test('a name set for an address is found with any spacing and letter case of it', async () => {
  await setDisplayName('  Mario.Rossi@Example.IT ', 'Mario R.');
  expect(normalize('  Mario.Rossi@Example.IT ')).toBe('mario.rossi@example.it');
  for (const email of ['mario.rossi@example.it', 'MARIO.ROSSI@EXAMPLE.IT', ' mario.rossi@Example.it'])
    await expect(getDisplayName(email)).resolves.toBe('Mario R.');
  expect(JSON.parse(kvContents()['@orv_display_names'] ?? 'null')).toEqual({ 'mario.rossi@example.it': 'Mario R.' });
});

test('a second name for the same address replaces the first and leaves other addresses', async () => {
  await setDisplayName('a@x.it', 'A');
  await setDisplayName('b@x.it', 'B');
  await setDisplayName('A@X.IT', 'A2');
  await expect(loadAll()).resolves.toEqual({ 'a@x.it': 'A2', 'b@x.it': 'B' });
});

// A list is also an object to typeof, so readMap excludes it explicitly; otherwise '["x"]' would
// yield a name under the key '0'.
test.each([
  ['nothing stored', undefined],
  ['text that is not JSON', '{oops'],
  ['a JSON list', '["x"]'],
])('with %s there is no name and a new name starts a new map', async (_case, stored) => {
  if (stored !== undefined) await AsyncStorage.setItem('@orv_display_names', stored);
  await expect(getDisplayName('a@x.it')).resolves.toBeNull();
  await setDisplayName('a@x.it', 'A');
  expect(JSON.parse(kvContents()['@orv_display_names'] ?? 'null')).toEqual({ 'a@x.it': 'A' });
});

test('addresses that look like object members are plain entries', async () => {
  await expect(getDisplayName('constructor')).resolves.toBeNull();
  // On an ordinary object this assignment would go to the prototype setter and store no entry. The
  // map has no prototype, so the name becomes a plain key that survives the JSON round trip.
  await setDisplayName('__proto__', 'P');
  await expect(getDisplayName('__PROTO__')).resolves.toBe('P');
  await expect(getDisplayName('toString')).resolves.toBeNull();
});

test('the last e-mail is stored trimmed with its letter case', async () => {
  await expect(getLastEmail()).resolves.toBeNull();
  // Unlike the map keys, this value is not lower-cased.
  await setLastEmail('  Mario.Rossi@Example.IT\n');
  expect(kvContents()['@orv_last_email']).toBe('Mario.Rossi@Example.IT');
  await expect(getLastEmail()).resolves.toBe('Mario.Rossi@Example.IT');
});

test('failing storage: reads give none or an empty map, writes are dropped, nothing raises', async () => {
  await setDisplayName('a@x.it', 'A');
  failStorage();
  await expect(getDisplayName('a@x.it')).resolves.toBeNull();
  await expect(loadAll()).resolves.toEqual({});
  await expect(getLastEmail()).resolves.toBeNull();
  await expect(setDisplayName('b@x.it', 'B')).resolves.toBeUndefined();
  await expect(setLastEmail('b@x.it')).resolves.toBeUndefined();
});

test('a name set while the map cannot be read is dropped; the stored names stay', async () => {
  await setDisplayName('a@x.it', 'A');
  failStorage(['multiGet']);
  await setDisplayName('b@x.it', 'B');
  restoreStorage();
  await expect(loadAll()).resolves.toEqual({ 'a@x.it': 'A' });
});
