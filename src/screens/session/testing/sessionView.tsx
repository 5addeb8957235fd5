/**
 * Opens the session view on a connected fake room for component tests, and
 * reads what it sent. Tests that render it mock the credential store's
 * `touchActivity` and the dialog module themselves.
 */
import { act, render } from '@testing-library/react-native';

import { RoomContent } from '../RoomContent';
import { FakeRoom } from './fakeRoom';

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

/** A data packet from the expert. */
export function receive(room: FakeRoom, topic: string, record: object) {
  return act(async () => {
    room.emit('dataReceived', new TextEncoder().encode(JSON.stringify(record)), undefined, undefined, topic);
  });
}
