/*
 * Checks the control bar through its accessibility labels: each case renders one mix of on and off
 * states, finds every control by the label that state should give, and presses them in turn. A
 * wrong label fails the lookup, and a wrongly wired handler fails the call counts.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ControlBar } from './ControlBar';

async function renderBar(on: { speakerOn: boolean; micEnabled: boolean; cameraEnabled: boolean }) {
  const handlers = { onSpeaker: jest.fn(), onMic: jest.fn(), onCamera: jest.fn(), onEnd: jest.fn() };
  await render(<ControlBar {...on} {...handlers} />);
  return handlers;
}

test.each([
  ['all on', { speakerOn: true, micEnabled: true, cameraEnabled: true }, ['Audio', 'Mic', 'Camera']],
  ['all off', { speakerOn: false, micEnabled: false, cameraEnabled: false }, ['Silenzio', 'Muto', 'Off']],
  ['microphone muted alone', { speakerOn: true, micEnabled: false, cameraEnabled: true }, ['Audio', 'Muto', 'Camera']],
])('%s: each control names its state and a press reaches its own handler only', async (_name, on, labels) => {
  const handlers = await renderBar(on);
  // Must keep the same order as the labels, since the index ties each label to its handler.
  const order = [handlers.onSpeaker, handlers.onMic, handlers.onCamera, handlers.onEnd];
  for (const [i, label] of [...labels, 'Termina'].entries()) {
    await fireEvent.press(screen.getByLabelText(label));
    // Pressing the second label, for example, must give the counts 0, 1, 0, 0.
    expect(order.map((h) => h.mock.calls.length)).toEqual(order.map((_, k) => (k === i ? 1 : 0)));
    // Clearing after each press makes the next comparison start from zero again.
    for (const h of order) h.mockClear();
  }
});
