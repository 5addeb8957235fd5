import { render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { ControlBar } from './ControlBar';

const sizes: number[] = [];
jest.mock('../../ui/icons', () => {
  const icon = (props: { size?: number }) => {
    sizes.push(props.size ?? -1);
    return null;
  };
  return new Proxy({}, { get: () => icon });
});

test('every control of the bar draws its icon at 22', async () => {
  const noop = () => {};
  const props: ComponentProps<typeof ControlBar> = {
    speakerOn: true,
    micEnabled: false,
    cameraEnabled: true,
    onSpeaker: noop,
    onMic: noop,
    onCamera: noop,
    onEnd: noop,
  };
  await render(<ControlBar {...props} />);
  expect(sizes).toEqual([22, 22, 22, 22]);
});
