/*
 * Checks the form of the identity and its life in storage. The generator is driven through a
 * mocked Math.random, while getDeviceId runs against storage doubles that can be made to fail;
 * these are reset before each test and restored after it.
 */
import * as fc from 'fast-check';

import { failStorage, kvContents, resetStorage, restoreStorage } from '../testing/storageDoubles';
import { getDeviceId, randomUuid } from './deviceId';
import { at } from '../testing/at';

const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(resetStorage);
afterEach(() => {
  restoreStorage();
  jest.restoreAllMocks();
});

test('randomUuid has the version-4 form for any output of the random generator', async () => {
  const unit = fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true });
  // The template has 31 places to fill (8 + 4 + 3 + 4 + 12), and each takes one random number; the
  // fixed 4 takes none.
  await fc.assert(
    fc.property(fc.array(unit, { minLength: 31, maxLength: 31 }), (values) => {
      let i = 0;
      jest.spyOn(Math, 'random').mockImplementation(() => at(values, i++));
      expect(randomUuid()).toMatch(UUID4);
      expect(i).toBe(31);
    }),
  );
});

// At 0 the variant digit is (0 & 3) | 8 = 8; at 0.9999 the draw is 15, and (15 & 3) | 8 = 11,
// which is b.
test.each([
  [0, '00000000-0000-4000-8000-000000000000'],
  [0.9999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
])('randomUuid with every random value %p', (value, expected) => {
  jest.spyOn(Math, 'random').mockReturnValue(value);
  expect(randomUuid()).toBe(expected);
});

test('getDeviceId makes the identity once and reuses it', async () => {
  const id = await getDeviceId();
  expect(id).toMatch(UUID4);
  expect(kvContents()).toEqual({ '@orv_device_id': id });
  await expect(getDeviceId()).resolves.toBe(id);
});

test.each([
  ['read', ['multiGet'] as const],
  ['write', ['multiSet'] as const],
])('when the %s fails, each call gives a fresh identity that is not stored', async (_case, methods) => {
  failStorage(methods);
  const a = await getDeviceId();
  const b = await getDeviceId();
  expect(a).toMatch(UUID4);
  expect(b).toMatch(UUID4);
  expect(a).not.toBe(b);
  restoreStorage();
  expect(kvContents()).toEqual({});
});
