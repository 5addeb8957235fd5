/*
 * Mounts the screen in a real navigation stack, with the API client, the camera and the alert
 * dialog replaced by doubles. `openScreen` goes from a placeholder home screen to the screen under
 * test and waits for its conversation to load. Each test then changes what a double answers,
 * presses a button and checks the alerts, the requests and the button's state. The defaults set
 * before each test describe a photo that can be taken, so a test only has to break the step it is
 * about.
 */
import { Text } from '../ui/Text';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as client from '../api/client';
import type { RagSession } from '../api/client';
import type { RootStackParamList } from '../app/routes';
import { CameraCaptureModule } from '../platform/cameraCapture';
import { showAlert } from '../ui/dialog';
import { RagSessionScreen } from './RagSessionScreen';

// Jest lifts these calls above the imports, so each factory loads its double with `requireActual`
// and uses no imported name.
jest.mock('../api/client', () => jest.requireActual('../api/double'));
jest.mock('../platform/cameraCapture', () => jest.requireActual('../platform/cameraCapture/double'));
jest.mock('../ui/dialog', () => jest.requireActual('../ui/dialog/double'));

const api = jest.mocked(client);
const camera = jest.mocked(CameraCaptureModule);
const alerts = jest.mocked(showAlert);
const rag: RagSession = { id: 'rag-me', messages: [] };
const settle = () => act(async () => {});

/**
 * The ref lets the tests navigate and read the current route from outside the component tree.
 */
const nav = createNavigationContainerRef<RootStackParamList>();
const Stack = createNativeStackNavigator<RootStackParamList>();

function Home() {
  return <Text>home</Text>;
}

/**
 * The stack starts on its first screen, `Login`, so `RagSession` is pushed on top of it and the
 * close button has a screen to go back to.
 */
async function openScreen() {
  await render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Login" component={Home} />
        <Stack.Screen name="RagSession" component={RagSessionScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => nav.navigate('RagSession', { jwt: 'jwt-me' }));
  await settle();
}

beforeEach(() => {
  api.getMyRagSession.mockResolvedValue(rag);
  api.getRagSessionIfChanged.mockResolvedValue({ conversation: rag, etag: null });
  camera.hasPermission.mockResolvedValue(true);
  camera.capturePhoto.mockResolvedValue('SlBFRw==');
});

describe('RagSessionScreen', () => {
  test('opens the technician’s own conversation with the route’s token', async () => {
    await openScreen();
    expect(api.getMyRagSession).toHaveBeenCalledWith('jwt-me');
    expect(screen.getByText('Knowledge Base')).toBeTruthy();
  });

  test('a refused camera permission tells where to grant it and neither captures nor uploads', async () => {
    await openScreen();
    // Set after opening, because the permission is asked when the button is pressed and not when
    // the screen mounts.
    camera.hasPermission.mockResolvedValue(false);
    await fireEvent.press(screen.getByLabelText('Analizza frame'));
    await settle();
    expect(alerts).toHaveBeenCalledWith(
      'Permesso negato',
      "Serve il permesso fotocamera per analizzare un'immagine. Concedilo dalle impostazioni dell'app.",
    );
    expect(camera.capturePhoto).not.toHaveBeenCalled();
    expect(api.analyzeFrameInRagSession).not.toHaveBeenCalled();
  });

  // An empty string and undefined both count as a cancelled capture, which is not a failure and so
  // raises no alert.
  test.each([[''], [undefined]])('a cancelled capture (%p) changes nothing', async (photo) => {
    await openScreen();
    camera.capturePhoto.mockResolvedValue(photo as unknown as string);
    await fireEvent.press(screen.getByLabelText('Analizza frame'));
    await settle();
    expect(alerts).not.toHaveBeenCalled();
    expect(api.analyzeFrameInRagSession).not.toHaveBeenCalled();
    // The single call is the opening of the panel: a cancelled capture ends before the
    // conversation is asked for again.
    expect(api.getMyRagSession).toHaveBeenCalledTimes(1);
  });

  test('an upload: spinner and disabled button while it runs; a failure alerts with the backend text and the list refreshes once', async () => {
    await openScreen();
    // The promise executor runs at once, so `fail` is assigned before the button is pressed; the
    // `!` tells TypeScript so. The upload stays pending until the test calls it.
    let fail!: (e: Error) => void;
    api.analyzeFrameInRagSession.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    await fireEvent.press(screen.getByLabelText('Analizza frame'));
    await settle();
    expect(api.analyzeFrameInRagSession).toHaveBeenCalledWith('rag-me', 'SlBFRw==', 'jwt-me');
    expect(screen.getByText('Analisi frame in corso…')).toBeTruthy();
    expect(screen.getByLabelText('Analizza frame').props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(screen.getByLabelText('Analizza frame'));
    // The second press fell on the disabled button, so the permission was asked only for the
    // first.
    expect(camera.hasPermission).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('Analisi frame fallita (422): {"detail":"Immagine non valida"}')));
    expect(alerts).toHaveBeenCalledWith(
      'Analisi frame fallita',
      'Analisi frame fallita (422): {"detail":"Immagine non valida"}',
    );
    // The end of the analysis sets `analyzingFrame` back to false, and the panel answers that with
    // one refresh, even after a failed upload.
    expect(api.getRagSessionIfChanged).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Analisi frame in corso…')).toBeNull();
  });

  test('a failing camera module alerts with its message, or "Errore sconosciuto" without one', async () => {
    await openScreen();
    camera.hasPermission.mockRejectedValueOnce(new Error('Fotocamera occupata'));
    await fireEvent.press(screen.getByLabelText('Analizza frame'));
    await settle();
    expect(alerts).toHaveBeenLastCalledWith('Analisi frame fallita', 'Fotocamera occupata');
    // The rejected value has no `message`, so the alert needs the fixed text. The permission is
    // granted again here, since the earlier rejection was for one call only.
    camera.capturePhoto.mockRejectedValueOnce({});
    await fireEvent.press(screen.getByLabelText('Analizza frame'));
    await settle();
    expect(alerts).toHaveBeenLastCalledWith('Analisi frame fallita', 'Errore sconosciuto');
  });

  test.each([[null], [{}], [{ id: 7, messages: [] }]])(
    'a conversation answer without an id (%p) alerts in Italian and sends nothing',
    async (answer) => {
      await openScreen();
      // The opening already succeeded with a valid answer; this one reaches the analysis, which
      // asks for the conversation anew. The numeric id 7 counts as no id, because
      // `conversationIdOf` accepts only text that is not empty.
      api.getMyRagSession.mockResolvedValue(answer as unknown as RagSession);
      await fireEvent.press(screen.getByLabelText('Analizza frame'));
      await settle();
      expect(alerts).toHaveBeenCalledWith(
        'Analisi frame fallita',
        'Conversazione RAG fallita: la risposta non indica la conversazione.',
      );
      expect(api.analyzeFrameInRagSession).not.toHaveBeenCalled();
      // The button must be usable again after the failure, or the user could not retry.
      expect(screen.getByLabelText('Analizza frame').props.accessibilityState).toMatchObject({ disabled: false });
    },
  );

  test('the close button returns to the home screen', async () => {
    await openScreen();
    await fireEvent.press(screen.getByLabelText('Chiudi'));
    await settle();
    expect(nav.getCurrentRoute()?.name).toBe('Login');
  });
});
