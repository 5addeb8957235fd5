/**
 * Opens the session screen, or the session view alone, on a fake room for
 * component tests, and reads what it sent. Tests that render them mock the
 * credential store's `touchActivity` and the dialog module themselves, and
 * the session room module with `sessionRoomDouble` for the screen.
 */
import { act, render } from '@testing-library/react-native';

import type { SessionRouteParams } from '../../../app/routes';
import { RoomContent } from '../RoomContent';
import { SessionScreen } from '../SessionScreen';
import { FakeRoom, lastRoom, TEST_SESSION_PARAMS } from './fakeRoom';

/** The navigation the session screen uses: back to the home screen. */
export const listNavigation = () => {
  const popTo = jest.fn();
  return {
    popTo,
    // the stack's actions as the screen dispatches them: a pop to a route reads as `popTo(name)`
    dispatch: jest.fn((action: { type: string; payload?: { name?: string } }) => {
      if (action.type === 'POP_TO') popTo(action.payload?.name);
    }),
  };
};

export type TestNavigation = ReturnType<typeof listNavigation>;

export const sessionScreen = (params: SessionRouteParams, navigation: TestNavigation) => (
  <SessionScreen route={{ key: 'Session-1', name: 'Session', params }} navigation={navigation as never} />
);

/**
 * Renders the session screen with `params`; unless `connect` is false its
 * room then connects (after `prepare` had its say) and media enabling runs.
 */
export async function openSessionScreen(
  opts: { params?: SessionRouteParams; connect?: boolean; prepare?: (room: FakeRoom) => void } = {},
) {
  const { params = TEST_SESSION_PARAMS, connect = true, prepare } = opts;
  const navigation = listNavigation();
  const view = await render(sessionScreen(params, navigation));
  const room = lastRoom();
  if (connect) {
    prepare?.(room);
    await act(async () => room.open());
  }
  return { navigation, view, room };
}

export async function openView() {
  const room = new FakeRoom('Mario Rossi');
  room.open();
  const view = await render(
    <RoomContent
      room={room.asRoom()}
      onLeave={jest.fn()}
      onFinalDisconnect={jest.fn()}
      onConnectionLost={jest.fn()}
      sessionId="s-1"
      jwt="jwt-1"
      customerLabel="Acme"
    />,
  );
  await act(async () => {});
  return { room, view };
}

/** What the view published, in order, as [topic, record]. */
export function sent(room: FakeRoom): [string, Record<string, unknown>][] {
  return room.localParticipant.publishData.mock.calls.map(([data, options]) => [
    (options as { topic: string }).topic,
    JSON.parse(new TextDecoder().decode(data)) as Record<string, unknown>,
  ]);
}

/** A data packet from the expert (from `participant` when given: the sender the server names). */
export function receive(
  room: FakeRoom,
  topic: string,
  record: object,
  participant?: { identity: string; name?: string },
) {
  return act(async () => {
    room.emit('dataReceived', new TextEncoder().encode(JSON.stringify(record)), participant, undefined, topic);
  });
}
