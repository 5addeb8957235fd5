/**
 * The endpoint picker as the home screen of the web build places it: a chunk
 * of its own, fetched the first time the picker is opened, so that the first
 * page carries none of it. Closed and never opened, it draws nothing.
 */
import { lazy, Suspense, useState } from 'react';

import type { EndpointPickerProps } from './EndpointPicker';

const LazyEndpointPicker = lazy(() => import('./EndpointPicker').then((m) => ({ default: m.EndpointPicker })));

export function EndpointPickerSlot(props: EndpointPickerProps) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <LazyEndpointPicker {...props} />
    </Suspense>
  );
}
