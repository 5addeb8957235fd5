/*
 * Counts renders to show which parts of the session view follow which state. The mocks wrap the
 * camera's video in a counter and put three memoised readers in the live header's place, which
 * push what they read into `mockSeen`. The first test opens the screen, notes the counts, then
 * changes the draft and the microphone and compares. The second reads the context hooks with no
 * session view around them and expects an error.
 */
import { memo } from 'react';
import { act, render } from '@testing-library/react-native';
import { Track } from 'livekit-client';

import { usePanel, useSessionActions, useSessionStores, type SessionActions } from '../../session/context';
import type { SessionStores } from '../../session/sessionStores';
import { useLiveMedia, type LiveMediaState } from './LiveMedia';
import { openSessionScreen } from './testing/sessionView';

// Jest lifts these calls above the imports, so the factories load their doubles with
// `requireActual` instead of using imported names.
jest.mock('../../session/sessionRoom', () => jest.requireActual('./testing/fakeRoom').sessionRoomDouble);
jest.mock('../../storage/credentials', () => ({ touchActivity: jest.fn(async () => {}) }));
jest.mock('../../ui/dialog', () => jest.requireActual('../../ui/dialog/double'));

// Every render of the camera's video.
const mockVideoRenders = { count: 0 };
jest.mock('../../platform/livekit', () => {
  const actual = jest.requireActual('../../platform/livekit');
  return {
    ...actual,
    // Still renders the actual view, so the screen stays as it is and the render is merely
    // counted.
    VideoView: (props: object) => {
      mockVideoRenders.count++;
      return actual.VideoView(props);
    },
  };
});

// The live header stands in for a panel: one reader of actions alone, one of the media, one of the draft.
const mockSeen: { actions: SessionActions[]; media: LiveMediaState[]; drafts: string[]; stores: SessionStores[] } = {
  actions: [],
  media: [],
  drafts: [],
  stores: [],
};
jest.mock('./LiveHeader', () => {
  const { memo: m } = jest.requireActual('react');
  const ctx = jest.requireActual('../../session/context');
  const { useStore } = jest.requireActual('../../session/store');
  const { useLiveMedia: media } = jest.requireActual('./LiveMedia');
  // Memoised and without props, a reader does not render just because its parent does; a later
  // entry in `mockSeen` means that its own context or store called for it.
  const ActionsReader = m(function ActionsReader() {
    mockSeen.actions.push(ctx.useSessionActions());
    return null;
  });
  const MediaReader = m(function MediaReader() {
    mockSeen.media.push(media());
    return null;
  });
  const DraftReader = m(function DraftReader() {
    const stores = ctx.useSessionStores();
    mockSeen.stores.push(stores);
    mockSeen.drafts.push(useStore(stores.draft));
    return null;
  });
  return {
    LiveHeader: () => (
      <>
        <ActionsReader />
        <MediaReader />
        <DraftReader />
      </>
    ),
  };
});

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Emptied in place, since the readers push into these same arrays. The video count is not reset,
  // hence the baseline taken in the test.
  for (const list of Object.values(mockSeen)) list.length = 0;
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('typing a draft renders neither the video nor the readers of actions or media; its reader sees it', async () => {
  const { room } = await openSessionScreen();
  expect(mockVideoRenders.count).toBeGreaterThan(0);
  const videoBefore = mockVideoRenders.count;
  const actions = mockSeen.actions[mockSeen.actions.length - 1];
  const actionReads = mockSeen.actions.length;
  const mediaReads = mockSeen.media.length;
  expect(actions).toMatchObject({ room, sessionId: 's-1', jwt: 'jwt-1' });

  const { draft } = mockSeen.stores[mockSeen.stores.length - 1]!;
  // One `act` per text: set together, the three could end in a single render and the reader would
  // see just the last.
  for (const text of ['v', 'va', 'val']) await act(async () => draft.set(text));
  expect(mockVideoRenders.count).toBe(videoBefore);
  expect(mockSeen.actions.length).toBe(actionReads);
  expect(mockSeen.media.length).toBe(mediaReads);
  expect(mockSeen.drafts.slice(-3)).toEqual(['v', 'va', 'val']);

  // A media change reaches the media readers; the actions object stays the one the readers hold.
  room.localParticipant.failNextEnable(Track.Source.Microphone, new Error('occupato'));
  await act(async () => room.localParticipant.apply(Track.Source.Microphone, false));
  expect(mockSeen.media[mockSeen.media.length - 1]?.media.micEnabled).toBe(false);
  // A set tells objects apart by identity, so a second actions object, even with equal content,
  // would make two entries and fail.
  expect(new Set(mockSeen.actions)).toEqual(new Set([actions]));
});

test('the hooks refuse to be read outside the session view', async () => {
  const Reader = memo(function Reader({ read }: { read: () => unknown }) {
    read();
    return null;
  });
  // React logs errors thrown while rendering; the expected ones are kept out of the output until
  // `afterEach` restores the console.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  for (const read of [useSessionActions, useSessionStores, usePanel, useLiveMedia]) {
    await expect(render(<Reader read={read} />)).rejects.toThrow(/outside the session view/);
  }
});
