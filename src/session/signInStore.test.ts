/*
 * Checks that overlapping reads and changes of the held sign-in settle on one token: each case
 * starts a call, overlaps it with another without awaiting, then looks at what the first one
 * yields.
 */
import * as client from '../api/client';
import { saveJwt } from '../storage/credentials';
import { resetStorage } from '../testing/storageDoubles';
import { enterSession } from './enterSession';
import { signInStore } from './signInStore';

jest.mock('../api/client', () => jest.requireActual('../api/double'));
const api = jest.mocked(client);

beforeEach(async () => {
  await resetStorage();
  // The held token is module state that outlives a test, so it is cleared here too.
  await signInStore.signOut();
});

describe('a read overtaken by a newer change yields what that change leaves held', () => {
  it.each([
    ['a second read', () => signInStore.refresh(), 'jwt-1'],
    ['a sign-in', () => signInStore.signIn('jwt-2'), 'jwt-2'],
    ['a sign-out', () => signInStore.signOut(), null],
  ])('%s started while the first read runs', async (_name, overtake, held) => {
    await saveJwt('jwt-1');
    const first = signInStore.refresh();
    // Called before `first` is awaited: the turn number rises synchronously, so the first read
    // finds itself overtaken and waits for this step instead of holding its own finding.
    const newer = overtake();
    expect(await first).toBe(held);
    await newer;
    expect(signInStore.get().token).toBe(held);
  });

  it('a session entry started right after a sign-in was stored, then a refresh, enters', async () => {
    api.getSessionToken.mockResolvedValue({ token: 'lk', room_name: 'Room-1', session_id: 's1' });
    await saveJwt('jwt-1');
    // Left unawaited so that the refresh below overlaps it.
    const entry = enterSession({ kind: 'assigned', sessionId: 's1', typedName: 'Mario' });
    await signInStore.refresh();
    expect(await entry).toMatchObject({ kind: 'entered', params: { jwt: 'jwt-1' } });
  });
});
