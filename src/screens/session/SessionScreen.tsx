/**
 * The "Session" route: joins the session's media room (microphone and camera
 * asked for meanwhile), shows the connecting view until the room is
 * connected, then the session view until the screen closes. New route parameters while shown (a push or a link during a session)
 * leave the old room and join the new one with a fresh session view.
 */
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { DisconnectReason } from 'livekit-client';

import type { RootStackParamList, SessionRouteParams } from '../../app/routes';
import { Theme } from '../../config/theme';
import { Text } from '../../ui/Text';
import { MediaRoom } from '../../platform/livekit';
import { beginMediaOnSignal } from './mediaStart';
import { RoomContent } from './RoomContent';
import { leaveToHome } from '../../session/leaveToHome';
import { createSessionRoom } from '../../session/sessionRoom';
import { showAlert } from '../../ui/dialog';
import { SESSION_TEXTS as T } from './texts';

export type SessionScreenProps = NativeStackScreenProps<RootStackParamList, 'Session'>;

export function SessionScreen({ route, navigation }: SessionScreenProps) {
  const params = route.params;
  const exit = useCallback(() => leaveToHome(navigation), [navigation]);
  return <SessionRoomView key={`${params.livekitUrl}\n${params.livekitToken}`} params={params} onExit={exit} />;
}

function SessionRoomView({ params, onExit }: { params: SessionRouteParams; onExit: () => void }) {
  const [room] = useState(createSessionRoom);
  const [connected, setConnected] = useState(false);
  const leaving = useRef(false);

  // Microphone and camera are asked for while the room connects, not after: the session view takes the attempts.
  useEffect(() => beginMediaOnSignal(room), [room]);

  // Once closed, whatever reports the end later finds `leaving` set.
  useEffect(
    () => () => {
      leaving.current = true;
    },
    [],
  );

  // The room deleted by the server means the session was closed: said once, on the way home.
  const onFinalDisconnect = useCallback(
    (reason?: DisconnectReason) => {
      if (leaving.current) return;
      leaving.current = true;
      if (reason === DisconnectReason.ROOM_DELETED) showAlert(T.sessionClosedTitle, T.sessionClosedText);
      onExit();
    },
    [onExit],
  );

  const onConnectionLost = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    room.disconnect().catch((e: unknown) => console.warn('[Orvane] leaving the room failed:', e));
    showAlert(T.connectionLostTitle, T.connectionLostText);
    onExit();
  }, [room, onExit]);

  const onLeave = useCallback(() => {
    leaving.current = true;
    onExit();
  }, [onExit]);

  // The session view is drawn in pieces, between which the room goes on publishing microphone and camera: drawn at
  // once it held the page for tens of ms while their negotiation waited.
  const onConnected = useCallback(() => startTransition(() => setConnected(true)), []);
  const onError = useCallback((e: Error) => console.error('[LiveKit]', e), []);

  return (
    <View style={styles.root}>
      {!connected && (
        <View style={styles.connecting}>
          <Text preset="body" color="textSecondary">
            {T.connecting}
          </Text>
          <Text preset="display" color="text" style={styles.roomName}>
            {params.roomName}
          </Text>
          <Text preset="callout" color="textMuted">
            {T.joinedAs(params.identity)}
          </Text>
        </View>
      )}
      <MediaRoom
        room={room}
        serverUrl={params.livekitUrl}
        token={params.livekitToken}
        onConnected={onConnected}
        onDisconnected={onFinalDisconnect}
        onError={onError}
      >
        {connected && (
          <RoomContent
            room={room}
            onLeave={onLeave}
            onFinalDisconnect={onFinalDisconnect}
            onConnectionLost={onConnectionLost}
            sessionId={params.sessionId}
            jwt={params.jwt}
            customerLabel={params.customerLabel}
          />
        )}
      </MediaRoom>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Theme.colors.bg },
  connecting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Theme.spacing.sm,
    padding: Theme.spacing.xl,
  },
  roomName: { textAlign: 'center' },
});
