import { memo } from 'react';
import { act, render } from '@testing-library/react-native';
import { Track } from 'livekit-client';

import type { SessionRouteParams } from '../../app/routes';
import { useSessionActions, useSessionState, type SessionActions, type SessionStateValue } from '../../session/context';
import { SessionScreen } from './SessionScreen';
import { createdRooms } from './testing/fakeRoom';

jest.mock('../../session/sessionRoom', () => jest.requireActual('./testing/fakeRoom').sessionRoomDouble);
jest.mock('../../storage/credentials', () => ({ touchActivity: jest.fn(async () => {}) }));
jest.mock('../../ui/dialog', () => ({ showAlert: jest.fn() }));

// Every render of the camera's video.
const mockVideoRenders = { count: 0 };
jest.mock('../../platform/livekit', () => {
  const actual = jest.requireActual('../../platform/livekit');
  return {
    ...actual,
    VideoView: (props: object) => {
      mockVideoRenders.count++;
      return actual.VideoView(props);
    },
  };
});

// The live header stands in for a panel: one reader of actions alone, one of state.
const mockSeen: { actions: SessionActions[]; states: SessionStateValue[] } = { actions: [], states: [] };
jest.mock('./LiveHeader', () => {
  const { memo: m } = jest.requireActual('react');
  const ctx = jest.requireActual('../../session/context');
  const ActionsReader = m(function ActionsReader() {
    mockSeen.actions.push(ctx.useSessionActions());
    return null;
  });
  function StateReader() {
    mockSeen.states.push(ctx.useSessionState());
    return null;
  }
  return {
    LiveHeader: () => (
      <>
        <ActionsReader />
        <StateReader />
      </>
    ),
  };
});

const PARAMS: SessionRouteParams = {
  livekitToken: 'token-1',
  livekitUrl: 'ws://127.0.0.1:7880',
  roomName: 'Cabina 3',
  identity: 'Mario Rossi',
  sessionId: 's-1',
  customerLabel: null,
  jwt: 'jwt-1',
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  mockSeen.actions.length = 0;
  mockSeen.states.length = 0;
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('typing a draft renders neither the video nor the readers of actions; state readers see it', async () => {
  await render(<SessionScreen route={{ key: 'S', name: 'Session', params: PARAMS }} navigation={{} as never} />);
  const room = createdRooms[0];
  await act(async () => room.open());
  expect(mockVideoRenders.count).toBeGreaterThan(0);
  const videoBefore = mockVideoRenders.count;
  const actions = mockSeen.actions[mockSeen.actions.length - 1];
  const actionReads = mockSeen.actions.length;
  expect(actions).toMatchObject({ room, sessionId: 's-1', jwt: 'jwt-1' });

  for (const text of ['v', 'va', 'val']) await act(async () => actions.dispatch({ type: 'setDraft', text }));
  expect(mockVideoRenders.count).toBe(videoBefore);
  expect(mockSeen.actions.length).toBe(actionReads);
  expect(mockSeen.states[mockSeen.states.length - 1].state.draftText).toBe('val');

  // A media change is state too; the actions object stays the one the readers hold.
  room.localParticipant.failNextEnable(Track.Source.Microphone, new Error('occupato'));
  await act(async () => room.localParticipant.apply(Track.Source.Microphone, false));
  expect(mockSeen.states[mockSeen.states.length - 1].media.micEnabled).toBe(false);
  expect(new Set(mockSeen.actions)).toEqual(new Set([actions]));
});

test('both hooks refuse to be read outside the session view', async () => {
  const Reader = memo(function Reader({ read }: { read: () => unknown }) {
    read();
    return null;
  });
  jest.spyOn(console, 'error').mockImplementation(() => {});
  for (const read of [useSessionActions, useSessionState]) {
    await expect(render(<Reader read={read} />)).rejects.toThrow(/outside the session view/);
  }
});
