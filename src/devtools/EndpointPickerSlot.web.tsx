/**
 * The endpoint picker as the home screen of the web build places it: in the
 * chunk of the screens shown later, fetched the first time the picker is opened, so that the first
 * page carries none of it. Closed and never opened, it draws nothing.
 */
import { lazy, Suspense, useState } from 'react';

import { loadLaterScreens } from '../ui/laterScreens';
import type { EndpointPickerProps } from './EndpointPicker';

const LazyEndpointPicker = lazy(() => loadLaterScreens().then((m) => ({ default: m.EndpointPicker })));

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
