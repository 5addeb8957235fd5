/*
 * Checks the parser of assignment pushes mostly by properties: generated maps are accepted when
 * the type matches and the three ids are texts, and give null otherwise. The generators below
 * supply valid ids, unrelated extra keys and values that are not texts.
 */
import * as fc from 'fast-check';

import { parseSessionAssigned } from './payload';

const FIELDS = ['session_id', 'room_name', 'intervention_id'] as const;
const extras = fc.dictionary(
  fc.string().filter((k) => k !== 'type' && !(FIELDS as readonly string[]).includes(k)),
  fc.oneof(fc.string(), fc.jsonValue()),
);
const ids = fc.record({ session_id: fc.string(), room_name: fc.string(), intervention_id: fc.string() });
const notText = fc.oneof(fc.integer(), fc.boolean(), fc.constant(null), fc.object(), fc.array(fc.string()));

test('an assignment push gives its three ids, whatever else it carries (empty texts too)', async () => {
  await fc.assert(
    fc.property(ids, extras, (a, more) => {
      // Comparing with `a` alone also shows that the extra keys are left out of the result.
      expect(parseSessionAssigned({ ...more, ...a, type: 'session_assigned' })).toEqual(a);
    }),
  );
});

test('another type gives none', async () => {
  await fc.assert(
    fc.property(
      ids,
      fc.oneof(fc.string(), notText).filter((t) => t !== 'session_assigned'),
      (a, type) => {
        expect(parseSessionAssigned({ ...a, type })).toBeNull();
      },
    ),
  );
  // The type is compared exactly, so a difference in case is enough to refuse the message.
  expect(
    parseSessionAssigned({ ...{ session_id: 's', room_name: 'r', intervention_id: 'i' }, type: 'SESSION_ASSIGNED' }),
  ).toBeNull();
});

test('a missing id or one that is not a text gives none', async () => {
  await fc.assert(
    fc.property(ids, fc.constantFrom(...FIELDS), fc.option(notText, { nil: undefined }), (a, field, bad) => {
      // `undefined` stands for a missing id: the key is then deleted, while other bad values
      // replace the text.
      const data: Record<string, unknown> = { ...a, type: 'session_assigned' };
      if (bad === undefined) delete data[field];
      else data[field] = bad;
      expect(parseSessionAssigned(data)).toBeNull();
    }),
  );
});

test('no map gives none', () => {
  expect(parseSessionAssigned(null)).toBeNull();
  expect(parseSessionAssigned(undefined)).toBeNull();
});
