/*
 * Follows the session screen through its life: joining, switching on the media, losing and
 * regaining the link, and leaving. A fake room takes the place of the server; tests call its
 * methods to report joins, drops and reconnections, and hold or fail single attempts to enable the
 * microphone or camera. Outcomes are read from the visible labels, the calls on the local
 * participant, the recorded dialogs and the navigation. The clock is fake, so periods such as the
 * 60 s limit on an outage pass by advancing timers. The final test uses a real navigation stack,
 * because the routes left behind are what it checks.
 */
import { useEffect } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Platform, type AppStateStatus } from 'react-native';
import notifee from '@notifee/react-native';
import { AudioSession } from '@livekit/react-native';
import { ConnectionQuality, ConnectionState, DisconnectReason, RoomEvent, Track } from 'livekit-client';

import type { RootStackParamList, SessionRouteParams } from '../../app/routes';
import { touchActivity } from '../../storage/credentials';
import { showAlert, type AlertButton } from '../../ui/dialog';
import { SessionScreen } from './SessionScreen';
import { Text } from '../../ui/Text';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { TOPIC_CHAT, TOPIC_FREEZE } from '../../session/dataMessages';
import { createdRooms, lastRoom, TEST_SESSION_PARAMS, type FakeRoom } from './testing/fakeRoom';
import { openSessionScreen, sessionScreen } from './testing/sessionView';
import { entry } from '../../session/testing/entry';

jest.mock('../../session/sessionRoom', () => jest.requireActual('./testing/fakeRoom').sessionRoomDouble);
jest.mock('../../storage/credentials', () => ({ touchActivity: jest.fn(async () => {}) }));
jest.mock('../../ui/dialog', () => jest.requireActual('../../ui/dialog/double'));

const PARAMS: SessionRouteParams = TEST_SESSION_PARAMS;

let warn: jest.SpyInstance;
/**
 * The app state handler registered last by the screen; calling it with 'active' plays a return to
 * the foreground.
 */
let appStateListener: ((s: AppStateStatus) => void) | undefined;

beforeEach(() => {
  jest.useFakeTimers();
  createdRooms.length = 0;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Captures the handler in place of registering it. Removing the subscription clears the
  // variable, so after an unmount the optional calls below reach nothing.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (s: AppStateStatus) => void;
    return { remove: () => (appStateListener = undefined) } as ReturnType<typeof AppState.addEventListener>;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Stops while the connection is still being made, so a test can look at the waiting view or
 * arrange the room before opening it.
 */
const openScreen = (params = PARAMS) => openSessionScreen({ params, connect: false });
/**
 * Goes on to an open session. prepare receives the room before its media are requested, which is
 * the moment to hold or fail the first enabling.
 */
const openSession = (prepare?: (room: FakeRoom) => void) => openSessionScreen({ prepare });

/**
 * Returns the whole calls, so a test can check their number and the error passed along with the
 * text.
 */
const warnings = (text: string) => warn.mock.calls.filter((c) => c[0] === text);
const lp = (room: FakeRoom) => room.localParticipant;

describe('SessionScreen', () => {
  it('connects without asking for media, then shows the session view and asks for microphone and camera together', async () => {
    const { room } = await openScreen();
    expect(screen.getByText('Connessione alla room…')).toBeTruthy();
    expect(screen.getByText('Cabina 3')).toBeTruthy();
    expect(screen.getByText('Come: Mario Rossi')).toBeTruthy();
    expect(room.connect).toHaveBeenCalledWith(PARAMS.livekitUrl, PARAMS.livekitToken, undefined);
    // Checks for true in particular: a call that switches the microphone off before the join would
    // not count as asking for it.
    expect(lp(room).setMicrophoneEnabled).not.toHaveBeenCalledWith(true);

    // Both enablings are held, so each can be seen to start without the other having finished, and
    // then be released in the reverse order.
    const releaseMic = lp(room).holdNextEnable(Track.Source.Microphone);
    const releaseCamera = lp(room).holdNextEnable(Track.Source.Camera);
    await act(async () => room.open());
    expect(screen.queryByText('Connessione alla room…')).toBeNull();
    expect(screen.getByText('Acme S.p.A.')).toBeTruthy();
    // Neither waits for the other; until the camera is in the room the header does not claim LIVE.
    expect(lp(room).setMicrophoneEnabled).toHaveBeenCalledWith(true);
    expect(lp(room).setCameraEnabled).toHaveBeenCalledWith(true);
    expect(screen.getByText('Collegamento camera…')).toBeTruthy();
    expect(screen.queryByText('LIVE')).toBeNull();
    // The camera alone is enough for LIVE; the microphone is still pending and therefore shows as
    // muted.
    await act(async () => releaseCamera());
    expect(screen.getByText('LIVE')).toBeTruthy();
    expect(screen.getByText('Muto')).toBeTruthy();
    await act(async () => releaseMic());
    expect(screen.getByText('Mic')).toBeTruthy();
    expect(screen.getByText('Camera')).toBeTruthy();
    expect(screen.getByTestId('video-track').props.accessibilityHint).toBe('cover');
    expect(AudioSession.startAudioSession).toHaveBeenCalledTimes(1);
    expect(notifee.displayNotification).toHaveBeenLastCalledWith(
      expect.objectContaining({
        android: expect.objectContaining({ asForegroundService: true, foregroundServiceTypes: [64, 128] }),
      }),
    );

    expect(touchActivity).toHaveBeenCalledTimes(1);
    // The first touch comes with the opening of the session, the second after 60 s, so the count
    // goes from 1 to 2.
    await act(async () => jest.advanceTimersByTime(60000));
    expect(touchActivity).toHaveBeenCalledTimes(2);
  });

  it('asks for microphone and camera as soon as the server accepts the join, and the view reports them', async () => {
    const { room } = await openScreen();
    // Accepting the join comes before the room counts as connected. The media are requested
    // already here, although the waiting view is still on screen.
    await act(async () => room.acceptJoin());
    expect(lp(room).setMicrophoneEnabled).toHaveBeenCalledWith(true);
    expect(lp(room).setCameraEnabled).toHaveBeenCalledWith(true);
    expect(screen.getByText('Connessione alla room…')).toBeTruthy();
    await act(async () => room.open());
    expect(screen.getByText('Mic')).toBeTruthy();
    expect(screen.getByText('Camera')).toBeTruthy();
    expect(screen.getByText('LIVE')).toBeTruthy();
    // Calls with false are left out. One call with true for each shows that the opened view takes
    // over the early request and does not repeat it.
    expect(lp(room).setMicrophoneEnabled.mock.calls.filter(([on]) => on)).toHaveLength(1);
    expect(lp(room).setCameraEnabled.mock.calls.filter(([on]) => on)).toHaveLength(1);
  });

  it('a camera that cannot start is not awaited: the header says LIVE once its attempt fails', async () => {
    const { room } = await openScreen();
    const releaseCamera = lp(room).holdNextEnable(Track.Source.Camera);
    await act(async () => room.open());
    expect(screen.getByText('Collegamento camera…')).toBeTruthy();
    // Releasing with an error makes the held attempt fail. The header then stops waiting, since no
    // camera picture is on its way.
    await act(async () => releaseCamera(new Error('Permission denied')));
    expect(screen.queryByText('Collegamento camera…')).toBeNull();
    expect(screen.getByText('LIVE')).toBeTruthy();
  });

  it('replaces the route once when the disconnection is reported twice, and stops what the view started', async () => {
    const { room, navigation, view } = await openSession();
    // The drop and the extra event report the same end twice within one act, before a new render
    // could have removed the listener.
    await act(async () => {
      room.drop();
      room.emit(RoomEvent.Disconnected);
    });
    expect(navigation.popTo).toHaveBeenCalledTimes(1);
    expect(navigation.popTo).toHaveBeenCalledWith('Login');
    expect(warnings('[LiveKit] disconnected').length).toBeGreaterThan(0);

    await view.unmount();
    // A drop after the unmount must not navigate again: the screen has stopped listening by then.
    await act(async () => room.drop());
    expect(navigation.popTo).toHaveBeenCalledTimes(1);
    expect(AudioSession.stopAudioSession).toHaveBeenCalled();
    expect(notifee.stopForegroundService).toHaveBeenCalled();
    expect(room.textHandlers.size).toBe(0);
    // 120 s would bring two more touches at one per minute. The count stays at the one from the
    // opening, which shows that the repeating timer was stopped.
    await act(async () => jest.advanceTimersByTime(120000));
    expect(touchActivity).toHaveBeenCalledTimes(1);
  });

  it('asks before ending; "Disconnetti" leaves once even when the disconnection follows', async () => {
    const { room, navigation, view } = await openSession();
    await fireEvent.press(screen.getByText('Termina'));
    // The dialog is mocked and presses nothing by itself, so the test takes the buttons from the
    // recorded call and can check that merely asking does not navigate.
    const [title, message, buttons] = (showAlert as jest.Mock).mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message]).toEqual(['Termina sessione', 'Vuoi disconnetterti dalla sessione di supporto?']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annulla', 'cancel'],
      ['Disconnetti', 'destructive'],
    ]);
    expect(navigation.popTo).not.toHaveBeenCalled();

    // Index 1 is the destructive button, as the order checked above shows.
    await act(async () => entry(buttons, 1).onPress?.());
    expect(navigation.popTo).toHaveBeenCalledTimes(1);
    // Leaving makes the room disconnect, which comes back as an event. It must not cause a second
    // navigation after the one from the button.
    await act(async () => room.drop());
    await view.unmount();
    expect(room.disconnect).toHaveBeenCalled();
    expect(navigation.popTo).toHaveBeenCalledTimes(1);
  });

  // Builds a step that reports the given quality for the local participant, the only one whose
  // quality describes this device's link.
  const quality = (q: ConnectionQuality) => (room: FakeRoom) =>
    room.emit(RoomEvent.ConnectionQualityChanged, q, room.localParticipant);
  // Each row pairs a way of losing the link with the event that ends it. In the third the room
  // itself notices nothing and only the quality report tells of the loss.
  it.each([
    [
      'the whole connection is being restored',
      (room: FakeRoom) => room.reconnecting(),
      (r: FakeRoom) => r.reconnected(),
    ],
    [
      'the signal connection alone is being restored',
      (r: FakeRoom) => r.signalReconnecting(),
      (r: FakeRoom) => r.reconnected(),
    ],
    ['the server reports the link lost', quality(ConnectionQuality.Lost), quality(ConnectionQuality.Good)],
  ])('shows the reconnect banner in place of LIVE while %s', async (_what, lose, restore) => {
    const { room } = await openSession();
    expect(screen.getByText('LIVE')).toBeVisible();
    await act(async () => lose(room));
    expect(screen.getByText('Riconnessione in corso…')).toBeTruthy();
    expect(screen.queryByText('LIVE')).toBeNull();
    // Another participant's quality says nothing about this link.
    await act(async () => room.emit(RoomEvent.ConnectionQualityChanged, ConnectionQuality.Good, { identity: 'x' }));
    expect(screen.getByText('Riconnessione in corso…')).toBeTruthy();
    await act(async () => restore(room));
    expect(screen.queryByText('Riconnessione in corso…')).toBeNull();
    expect(screen.getByText('LIVE')).toBeVisible();
  });

  it.each([
    [
      'the room deleted by the server (the session closed)',
      DisconnectReason.ROOM_DELETED,
      ['Sessione terminata', "L'esperto ha chiuso la sessione."],
    ],
    ['the server shutting down', DisconnectReason.SERVER_SHUTDOWN, null],
    ['another session joined with the same identity', DisconnectReason.DUPLICATE_IDENTITY, null],
  ])('goes home once after %s, saying so only when the session was closed', async (_what, reason, alert) => {
    const { room, navigation } = await openSession();
    // The end is reported twice with the same reason, so this also covers a doubled alert and not
    // only a doubled navigation.
    await act(async () => {
      room.drop(reason);
      room.emit(RoomEvent.Disconnected, reason);
    });
    expect(navigation.popTo).toHaveBeenCalledTimes(1);
    // Compares the complete list of alerts: exactly one for the deleted room, and an empty list
    // for the reasons marked null.
    expect((showAlert as jest.Mock).mock.calls.map((c) => [c[0], c[1]])).toEqual(alert ? [alert] : []);
  });

  it('gives up on a room away for 60 s: leaves it and goes home once, saying the session is still open', async () => {
    const { room, navigation } = await openSession();
    await act(async () => room.reconnecting());
    // 40 s away, then back, then 59 s away make 99 s in total without giving up, which is possible
    // only if the count restarts. One second more completes 60 s of the second outage.
    await act(async () => jest.advanceTimersByTime(40000));
    // Back for a moment: the count starts again at the next outage.
    await act(async () => room.reconnected());
    // The second outage concerns the signal connection alone, and counts towards the limit just
    // like a full one.
    await act(async () => room.signalReconnecting());
    await act(async () => jest.advanceTimersByTime(59000));
    expect(navigation.popTo).not.toHaveBeenCalled();
    expect(room.disconnect).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(room.disconnect).toHaveBeenCalledTimes(1);
    expect(navigation.popTo).toHaveBeenCalledTimes(1);
    const alerts = (showAlert as jest.Mock).mock.calls;
    expect(alerts).toHaveLength(1);
    expect(entry(alerts, 0)[0]).toBe('Connessione persa');
    expect(entry(alerts, 0)[1]).toMatch(/La sessione è ancora aperta/);
    // Another full period passes to show that giving up happens once and leaves no timer that
    // would fire again.
    await act(async () => jest.advanceTimersByTime(60000));
    expect(navigation.popTo).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledTimes(1);
  });

  it('re-applies the wanted media after a reconnection, and never enables by itself after a manual toggle', async () => {
    const { room } = await openSession();
    await act(async () => room.reconnecting());
    expect(screen.getByText('Riconnessione in corso…')).toBeTruthy();
    // Forgets the calls from the opening, so the exact lists below contain only what the
    // reconnection did.
    lp(room).setMicrophoneEnabled.mockClear();
    lp(room).setCameraEnabled.mockClear();
    await act(async () => room.reconnected());
    expect(screen.queryByText('Riconnessione in corso…')).toBeNull();
    expect(lp(room).setMicrophoneEnabled.mock.calls).toEqual([[true]]);
    expect(lp(room).setCameraEnabled.mock.calls).toEqual([[true]]);

    // From here the microphone is off by choice. A reconnection then applies false to it and true
    // to the camera: it restores what the user wants, not the starting state.
    await fireEvent.press(screen.getByText('Mic'));
    expect(screen.getByText('Muto')).toBeTruthy();
    lp(room).setMicrophoneEnabled.mockClear();
    lp(room).setCameraEnabled.mockClear();
    await act(async () => {
      room.reconnecting();
      room.reconnected();
    });
    expect(lp(room).setMicrophoneEnabled.mock.calls).toEqual([[false]]);
    expect(lp(room).setCameraEnabled.mock.calls).toEqual([[true]]);

    // The camera goes off from outside: nothing switches anything back on.
    lp(room).setCameraEnabled.mockClear();
    // Changes the track state without a press. After a manual toggle the screen only reports such
    // a change, here with "Off", and leaves both devices as they are.
    await act(async () => lp(room).apply(Track.Source.Camera, false));
    expect(lp(room).setCameraEnabled).not.toHaveBeenCalled();
    expect(lp(room).setMicrophoneEnabled).not.toHaveBeenCalledWith(true);
    expect(screen.getByText('Off')).toBeTruthy();
  });

  it('keeps the microphone when the camera fails, warns once and retries only after a state change', async () => {
    // The failure must be set up before the room opens, because the first attempt to enable the
    // camera follows at once.
    const { room } = await openSession((r) => lp(r).failNextEnable(Track.Source.Camera, new Error('Camera occupata')));
    expect(screen.getByText('Mic')).toBeTruthy();
    expect(screen.getByText('Camera non disponibile')).toBeTruthy();
    expect(warnings('[Orvane] enableMedia error (camera):')).toEqual([
      ['[Orvane] enableMedia error (camera):', new Error('Camera occupata')],
    ]);
    // A minute without any change brings no new attempt: retries follow events, not time.
    await act(async () => jest.advanceTimersByTime(60000));
    expect(lp(room).setCameraEnabled.mock.calls.filter((c) => c[0])).toHaveLength(1);

    // The microphone drops by itself: a new evaluation enables both again.
    await act(async () => lp(room).apply(Track.Source.Microphone, false));
    expect(lp(room).setCameraEnabled.mock.calls.filter((c) => c[0])).toHaveLength(2);
    expect(screen.getByText('Camera')).toBeTruthy();
    expect(screen.getByTestId('video-track')).toBeTruthy();
  });

  // The second column is the order in which the attempts fail, the third the order of the
  // warnings. In the first row the camera fails first, yet the microphone is named first, so the
  // warnings do not simply follow the failures.
  it.each([
    ['both fail, the camera first', ['camera', 'mic'], ['mic', 'camera']],
    ['both fail, the microphone first', ['mic', 'camera'], ['mic', 'camera']],
    ['only the camera fails, before the microphone settles', ['camera'], ['camera']],
  ] as const)('warns about a failed enabling microphone first: %s', async (_name, failing, warned) => {
    // Placeholders until the room exists; prepare replaces them with the functions that end the
    // two held attempts.
    const release = { mic: () => {}, camera: (_e?: Error) => {} } as Record<'mic' | 'camera', (e?: Error) => void>;
    const { room } = await openSession((r) => {
      release.mic = lp(r).holdNextEnable(Track.Source.Microphone);
      release.camera = lp(r).holdNextEnable(Track.Source.Camera);
    });
    // One act for each failure, so the first is fully handled before the second arrives.
    for (const which of failing) await act(async () => release[which](new Error(`${which} occupato`)));
    // The devices not meant to fail are released without an error afterwards, so in the last row
    // the microphone settles after the camera has failed.
    const rest = (['mic', 'camera'] as const).filter((w) => !(failing as readonly string[]).includes(w));
    for (const which of rest) await act(async () => release[which]());
    // Extracts the device name from each matching warning. Other warnings give undefined and are
    // filtered out, which leaves only the order to compare.
    const logged = warn.mock.calls
      .map((c) => /^\[Orvane\] enableMedia error \((mic|camera)\):$/.exec(String(c[0]))?.[1])
      .filter(Boolean);
    expect(logged).toEqual(warned);
    expect(screen.getByText(failing.includes('camera') ? 'Camera non disponibile' : 'LIVE')).toBeTruthy();
    expect(lp(room).setCameraEnabled.mock.calls.filter((c) => c[0])).toHaveLength(1);
  });

  describe('in a browser', () => {
    // Browsers reject a refused media request with an error named NotAllowedError. The name tells
    // a refusal from other failures; the message alone does not.
    const refusal = () => Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    let os: jest.ReplaceProperty<typeof Platform.OS>;
    beforeEach(() => {
      // Only the platform name is replaced, so the screen takes its browser branches while the
      // rest of the setup stays the same.
      os = jest.replaceProperty(Platform, 'OS', 'web');
    });
    afterEach(() => os.restore());

    it.each<[string, Track.Source[], string]>([
      ['both', [Track.Source.Microphone, Track.Source.Camera], 'la fotocamera e il microfono'],
      ['the camera', [Track.Source.Camera], 'la fotocamera'],
      ['the microphone', [Track.Source.Microphone], 'il microfono'],
    ])('says once what to do when the page is refused %s', async (_what, sources, named) => {
      await openSession((r) => sources.forEach((source) => lp(r).failNextEnable(source, refusal())));
      // The full list of calls is compared, so two refusals must be joined in one alert that names
      // both devices, not reported in two.
      expect(jest.mocked(showAlert).mock.calls).toEqual([
        [
          'Permesso negato dal browser',
          expect.stringContaining(`Il browser non ha dato a questa pagina ${named}. Tocca il lucchetto`),
        ],
      ]);
    });

    it('calls no other failure a refusal', async () => {
      // Also in a browser, but an ordinary error without the refusal's name: advice about
      // permissions would not help with a camera in use.
      await openSession((r) => lp(r).failNextEnable(Track.Source.Camera, new Error('Camera occupata')));
      expect(showAlert).not.toHaveBeenCalled();
    });
  });

  it('shows the camera off as black, and the banner on return to the foreground only while not connected', async () => {
    const { room } = await openSession();
    await fireEvent.press(screen.getByText('Camera'));
    expect(screen.getByText('Off')).toBeTruthy();
    expect(screen.queryByTestId('video-track')).toBeNull();
    // A camera switched off by choice is not reported as unavailable; that text is for a failed
    // attempt.
    expect(screen.queryByText('Camera non disponibile')).toBeNull();

    await act(async () => appStateListener?.('active'));
    expect(screen.queryByText('Riconnessione in corso…')).toBeNull();
    // Sets the state without emitting an event, so the screen can learn of it only by looking when
    // the app returns to the foreground.
    room.state = ConnectionState.Reconnecting;
    await act(async () => appStateListener?.('active'));
    expect(screen.getByText('Riconnessione in corso…')).toBeTruthy();
    // Returning to the foreground can raise the banner but does not take it down, even when the
    // state reads connected. The reconnected event does that.
    room.state = ConnectionState.Connected;
    await act(async () => appStateListener?.('active'));
    expect(screen.getByText('Riconnessione in corso…')).toBeTruthy();
    await act(async () => room.reconnected());
    expect(screen.queryByText('Riconnessione in corso…')).toBeNull();
  });

  it('silences remote audio that arrives after the speaker was switched off', async () => {
    const { room } = await openSession();
    // One track is present before the speaker goes off and one arrives after it. The volume must
    // reach the first when the button is pressed and the second on arrival.
    const before = room.addRemoteAudio('esperto');
    await fireEvent.press(screen.getByText('Audio'));
    expect(screen.getByText('Silenzio')).toBeTruthy();
    expect(before.setVolume).toHaveBeenLastCalledWith(0);

    const later = room.addRemoteAudio('esperto-2');
    expect(later.setVolume).toHaveBeenLastCalledWith(0);
    // Switching back on has to reach both tracks, including the one that has been silent since it
    // arrived.
    await fireEvent.press(screen.getByText('Silenzio'));
    expect(before.setVolume).toHaveBeenLastCalledWith(1);
    expect(later.setVolume).toHaveBeenLastCalledWith(1);
  });

  it('survives malformed data messages on every path', async () => {
    const { room } = await openSession();
    await act(async () => {
      // The cases differ in how they fail: these bytes are not valid UTF-8, while "null" and "[]"
      // below parse as JSON but are not message objects. The two stream calls take the text stream
      // route, with fields of the wrong type.
      room.emit(RoomEvent.DataReceived, new Uint8Array([0xff, 0x00]), undefined, undefined, TOPIC_FREEZE);
      room.emit(RoomEvent.DataReceived, new TextEncoder().encode('null'), undefined, undefined, TOPIC_CHAT);
      room.emit(RoomEvent.DataReceived, new TextEncoder().encode('[]'), undefined, undefined, 'orv_annotations');
      room.stream(TOPIC_CHAT, '{"text": 5}');
      room.stream('orv_annotations', '{"type":"pen","points":"x"}');
    });
    expect(screen.getByText('LIVE')).toBeTruthy();
  });

  it('leaves the old room and joins the new one when given new parameters', async () => {
    const { room, navigation, view } = await openSession();
    // Renders the same screen again with other parameters and does not unmount it, so the change
    // of token and room name alone must bring about the switch.
    await view.rerender(sessionScreen({ ...PARAMS, livekitToken: 'token-2', roomName: 'Cabina 9' }, navigation));
    expect(room.disconnect).toHaveBeenCalled();
    const next = lastRoom();
    expect(next).not.toBe(room);
    expect(next.connect).toHaveBeenCalledWith(PARAMS.livekitUrl, 'token-2', undefined);
    expect(screen.getByText('Cabina 9')).toBeTruthy();
    await act(async () => next.open());
    expect(screen.getByText('LIVE')).toBeTruthy();
    // Disconnecting the old room is part of the switch and must not be taken for the end of the
    // session.
    expect(navigation.popTo).not.toHaveBeenCalled();
  });

  it.each<[string, (keyof RootStackParamList)[]]>([
    ['from above the home screen (a push over the knowledge base): the one below', ['Login', 'RagSession']],
    ["from the list, in the home screen's place: a new one in the session's place", []],
  ])('ends a session entered %s, leaving exactly one home screen', async (_name, below) => {
    // mounted counts every mount so far, alive the home screens that exist now. Together they tell
    // a kept home screen from one that was removed and created anew.
    const homes = { mounted: 0, alive: 0 };
    function HomeDouble() {
      useEffect(() => {
        homes.mounted += 1;
        homes.alive += 1;
        return () => {
          homes.alive -= 1;
        };
      }, []);
      return <Text>home</Text>;
    }
    const KnowledgeDouble = () => <Text>knowledge</Text>;
    const Stack = createNativeStackNavigator<RootStackParamList>();
    const nav = createNavigationContainerRef<RootStackParamList>();
    // With no routes below, the stack starts at the session itself, which then takes its
    // parameters from initialParams; otherwise it starts at home and the session is pushed later.
    await render(
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName={below.length ? 'Login' : 'Session'}>
          <Stack.Screen name="Login" component={HomeDouble} />
          <Stack.Screen name="RagSession" component={KnowledgeDouble} />
          <Stack.Screen name="Session" component={SessionScreen} initialParams={PARAMS} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    if (below.length) {
      await act(async () => nav.navigate('RagSession', { jwt: 'jwt-1' }));
      await act(async () => nav.navigate('Session', PARAMS));
    }
    // Confirms the starting stack, so the final check really covers both ways of entering.
    expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual([...below, 'Session']);
    const room = lastRoom();
    await act(async () => room.open());
    await act(async () => room.drop());
    // In the first case the screens above Login are removed and the existing one is reused; in the
    // second no Login exists, so one is created in the session's place. Both end with a single
    // mount, where a pushed duplicate would give two.
    expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
    expect(homes).toEqual({ mounted: 1, alive: 1 });
  });
});
