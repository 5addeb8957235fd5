/*
 * Drives pinch zoom and torch through the opened session view, with a fake camera module in place
 * of the platform one. Tests that need a module set it with `fakeModule` before `openView`, then
 * send touches or press buttons and complete the recorded calls by hand. That leaves room to check
 * what happens between a request and its answer, such as a second tap, a newer factor or an
 * unmount. Results are read from the module's calls, the badge, the button state and the alerts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { TorchModule } from '../../../platform/torch';
import { showAlert } from '../../../ui/dialog';
import { TOPIC_FREEZE } from '../../../session/dataMessages';
import { openView, receive } from '../testing/sessionView';
import { entry } from '../../../session/testing/entry';

// The view's activity touch runs on mount and on a timer; the mock keeps it away from real
// storage.
jest.mock('../../../storage/credentials', () => ({ touchActivity: jest.fn(async () => {}) }));
jest.mock('../../../ui/dialog', () => jest.requireActual('../../../ui/dialog/double'));

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with `mock`. The variable is read at each `getTorchModule` call, so a module
 * assigned later is still found.
 */
let mockModule: TorchModule | null = null;
jest.mock('../../../platform/torch', () => ({ getTorchModule: () => mockModule }));

type Call<T> = { arg: T; resolve: (v?: unknown) => void; reject: (e: unknown) => void };

/** A camera module whose calls complete when the test says so. */
function fakeModule(parts: ('zoom' | 'torch')[] = ['zoom', 'torch']) {
  const zoomCalls: Call<number>[] = [];
  const torchCalls: Call<boolean>[] = [];
  // Leaves the call pending and stores its handles. `Promise<never>` fits the return type of both
  // the zoom and the torch method, which is why `resolve` needs the cast.
  const defer =
    <T,>(list: Call<T>[]) =>
    (arg: T) =>
      new Promise<never>((resolve, reject) => list.push({ arg, resolve: resolve as (v?: unknown) => void, reject }));
  // Zoom and torch calls wait for the test, while the range answers by itself with 1 to 4,
  // narrower than the default 1 to 8, so a clamp at 4 shows that the camera's range is in use.
  const module: Required<TorchModule> = {
    setLiveZoom: jest.fn(defer(zoomCalls)),
    getLiveZoomRange: jest.fn(async () => ({ min: 1, max: 4 })),
    setLiveTorchEnabled: jest.fn(defer(torchCalls)),
  };
  // The view sees just the requested methods, since the hook decides by their presence; the
  // returned `module` still holds all the mocks for assertions.
  const partial: TorchModule = {};
  if (parts.includes('zoom'))
    Object.assign(partial, { setLiveZoom: module.setLiveZoom, getLiveZoomRange: module.getLiveZoomRange });
  if (parts.includes('torch')) partial.setLiveTorchEnabled = module.setLiveTorchEnabled;
  mockModule = partial;
  return { module, zoomCalls, torchCalls };
}

/**
 * Builds the one part of a touch event that the pinch code reads.
 */
const fingers = (...pts: [number, number][]) => ({
  nativeEvent: { touches: pts.map(([pageX, pageY]) => ({ pageX, pageY })) },
});

const pinchLayer = () => screen.getByTestId('pinch-layer');

/** Calls one of the pinch layer's responder handlers as the touch system would. */
const touch = (handler: 'onResponderGrant' | 'onResponderMove', event: object) =>
  act(async () => pinchLayer().props[handler](event));

/**
 * Plays a pinch from the claim to one move: the grant stores the starting distance and zoom, and
 * the move scales that zoom. From 100 to 250 at zoom 1 asks for 2.5.
 */
async function pinch(from: number, to: number) {
  const layer = pinchLayer();
  expect(layer.props.onStartShouldSetResponder(fingers([0, 0], [from, 0]))).toBe(true);
  await touch('onResponderGrant', fingers([0, 0], [from, 0]));
  await touch('onResponderMove', fingers([0, 0], [to, 0]));
}

/**
 * Answers inside `act`, so the state updates that follow are rendered before the next check.
 */
const complete = (call: Call<unknown>, value?: unknown) => act(async () => call.resolve(value));

// Tests that never call `fakeModule` rely on finding no module here.
afterEach(() => {
  mockModule = null;
});

describe('pinch zoom', () => {
  it('claims exactly two fingers and zooms by their spread, showing the badge', async () => {
    const { module, zoomCalls } = fakeModule();
    await openView();
    const layer = pinchLayer();
    expect(layer.props.onStartShouldSetResponder(fingers([0, 0]))).toBe(false);
    expect(layer.props.onMoveShouldSetResponder(fingers([0, 0], [1, 1], [2, 2]))).toBe(false);
    expect(layer.props.onResponderTerminationRequest()).toBe(false);

    await pinch(100, 250);
    expect(module.setLiveZoom).toHaveBeenCalledWith(2.5);
    expect(module.getLiveZoomRange).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Ripristina zoom')).toBeTruthy();
    expect(screen.getByText('2.5×')).toBeTruthy();

    // while one request is pending, steps only replace the waiting factor; steps under 0.02 are not asked for
    await touch('onResponderMove', fingers([0, 0], [251, 0]));
    // 251 apart gave 2.51, just 0.01 from 2.5, and was dropped. 300 gives 3, which waits until 350
    // replaces it with 3.5.
    await touch('onResponderMove', fingers([0, 0], [300, 0]));
    await touch('onResponderMove', fingers([0, 0], [350, 0]));
    expect(module.setLiveZoom).toHaveBeenCalledTimes(1);
    await complete(entry(zoomCalls, 0), 2.5);
    expect(module.setLiveZoom).toHaveBeenLastCalledWith(3.5);
    // Nothing waits behind this request, so the applied 3.4 is adopted over the requested 3.5.
    await complete(entry(zoomCalls, 1), 3.4);
    expect(screen.getByText('3.4×')).toBeTruthy();

    // lifting a finger ends the pinch; two fingers again start from the current zoom, within the camera's range now
    await touch('onResponderMove', fingers([0, 0]));
    await touch('onResponderMove', fingers([0, 0], [100, 0]));
    // The new pinch starts at zoom 3.4 and distance 100, so 200 asks for 6.8, lowered to the
    // reported maximum of 4.
    await touch('onResponderMove', fingers([0, 0], [200, 0]));
    expect(module.setLiveZoom).toHaveBeenLastCalledWith(4);
  });

  it('starts from a distance of 1 when the fingers meet, and resets from the badge', async () => {
    const { module, zoomCalls } = fakeModule();
    await openView();
    await pinch(0, 2);
    expect(module.setLiveZoom).toHaveBeenCalledWith(2);
    await complete(entry(zoomCalls, 0), 2);
    await fireEvent.press(screen.getByLabelText('Ripristina zoom'));
    expect(module.setLiveZoom).toHaveBeenLastCalledWith(1);
    // The reset request is still unanswered; the badge goes at once because `resetZoom` sets the
    // shown zoom before asking the camera.
    expect(screen.queryByLabelText('Ripristina zoom')).toBeNull();
  });

  it('resets on a camera toggle and on reconnection, telling the camera each time and asking the range again', async () => {
    const { module, zoomCalls } = fakeModule();
    const { room } = await openView();
    await pinch(100, 200);
    // Frees the queue, so that the reset to 1 goes out directly instead of waiting behind the 2.
    await complete(entry(zoomCalls, 0), 2);
    await act(async () => {
      room.reconnecting();
      room.reconnected();
    });
    expect(screen.queryByLabelText('Ripristina zoom')).toBeNull();
    // the module hears the reset, so the camera does not stay zoomed with no badge
    expect(module.setLiveZoom).toHaveBeenCalledTimes(2);
    expect(module.setLiveZoom).toHaveBeenLastCalledWith(1);
    await complete(entry(zoomCalls, 1), 1);
    await pinch(100, 300);
    // A known range is not asked for again; the second call shows that the reconnection cleared
    // it.
    expect(module.getLiveZoomRange).toHaveBeenCalledTimes(2);
    await complete(entry(zoomCalls, 2), 3);

    await fireEvent.press(screen.getByText('Camera'));
    expect(module.setLiveZoom).toHaveBeenLastCalledWith(1);
    // Jest numbers the calls of all mocks in one sequence, so the two orders can be compared: the
    // zoom reset must come before the camera request.
    const cameraOrder = room.localParticipant.setCameraEnabled.mock.invocationCallOrder.at(-1)!;
    expect((module.setLiveZoom as jest.Mock).mock.invocationCallOrder.at(-1)).toBeLessThan(cameraOrder);
    expect(screen.queryByLabelText('Ripristina zoom')).toBeNull();
  });

  it.each([
    ['no module', null],
    ['a module without zoom', ['torch']],
  ] as [string, ('zoom' | 'torch')[] | null][])('offers no pinch layer with %s', async (_name, parts) => {
    // With torch alone, `setLiveZoom` is absent and zoom counts as unavailable.
    if (parts) fakeModule(parts);
    await openView();
    expect(screen.queryByTestId('pinch-layer')).toBeNull();
  });

  it('has no pinch layer while frozen', async () => {
    fakeModule();
    const { room } = await openView();
    await receive(room, TOPIC_FREEZE, { type: 'freeze' });
    expect(screen.queryByTestId('pinch-layer')).toBeNull();
  });
});

describe('torch', () => {
  it('ignores taps while a request is pending, and lights up when it completes', async () => {
    const { module, torchCalls } = fakeModule();
    await openView();
    await fireEvent.press(screen.getByText('Torcia'));
    await fireEvent.press(screen.getByText('Torcia'));
    expect(module.setLiveTorchEnabled).toHaveBeenCalledTimes(1);
    expect(module.setLiveTorchEnabled).toHaveBeenCalledWith(true);
    // The torch answer's value is ignored; fulfilment alone makes the requested state the current
    // one.
    await complete(entry(torchCalls, 0), null);
    expect(screen.getByLabelText('Torcia').props.accessibilityState).toMatchObject({ selected: true });
    // The busy guard has been released, and the tap asks for the opposite of the lit state.
    await fireEvent.press(screen.getByText('Torcia'));
    expect(module.setLiveTorchEnabled).toHaveBeenLastCalledWith(false);
  });

  it.each([
    ['with the module’s message', new Error('Flash occupato'), 'Flash occupato'],
    ['without a message', {}, 'Errore sconosciuto'],
  ])('alerts on failure %s and stays as it was', async (_name, error, message) => {
    const { torchCalls } = fakeModule();
    await openView();
    await fireEvent.press(screen.getByText('Torcia'));
    await act(async () => entry(torchCalls, 0).reject(error));
    expect(showAlert).toHaveBeenCalledWith('Torcia non disponibile', message);
    expect(screen.getByLabelText('Torcia').props.accessibilityState).toMatchObject({ selected: false });
    // A failure also releases the busy guard, so another tap reaches the module.
    await fireEvent.press(screen.getByText('Torcia'));
    expect(torchCalls).toHaveLength(2);
  });

  it('alerts when there is no module', async () => {
    await openView();
    await fireEvent.press(screen.getByText('Torcia'));
    // The missing method is turned into a rejected promise, so it takes the same alert path as a
    // camera failure.
    expect(showAlert).toHaveBeenCalledWith('Torcia non disponibile', expect.stringContaining('torcia'));
  });

  it('switches the torch off again when it lights up after the view closed', async () => {
    const { module, torchCalls } = fakeModule();
    const { view } = await openView();
    await fireEvent.press(screen.getByText('Torcia'));
    await view.unmount();
    // At unmount the torch does not yet count as lit, so the cleanup sends nothing; the switch-off
    // comes from the late answer.
    expect(module.setLiveTorchEnabled).toHaveBeenCalledTimes(1);
    await complete(entry(torchCalls, 0), null);
    expect(module.setLiveTorchEnabled).toHaveBeenLastCalledWith(false);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('switches a lit torch off when the view closes', async () => {
    const { module, torchCalls } = fakeModule();
    const { view } = await openView();
    await fireEvent.press(screen.getByText('Torcia'));
    await complete(entry(torchCalls, 0), null);
    // Here the answer came before the unmount, so the effect's cleanup itself sends the
    // switch-off.
    await view.unmount();
    expect(module.setLiveTorchEnabled).toHaveBeenLastCalledWith(false);
  });
});
