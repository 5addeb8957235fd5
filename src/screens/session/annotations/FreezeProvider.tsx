/**
 * The freeze frame of the session view for its layers: `useFreeze()` gives
 * the operations (one object for the view's life), `useFreezeStill()` the
 * still of the current frozen period. Both throw outside the session view.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { useSessionActions, useSessionStores } from '../../../session/context';
import { useFreezeFrame, type FreezeFrame } from './useFreezeFrame';

/**
 * The still is left out so that it can travel in its own context.
 */
export type FreezeActions = Omit<FreezeFrame, 'stillUri'>;

const ActionsContext = createContext<FreezeActions | null>(null);
/**
 * Undefined means no provider above, because null is a proper value: there is no still to show.
 */
const StillContext = createContext<string | null | undefined>(undefined);

export function FreezeProvider({ children }: { children: ReactNode }) {
  const { annotations } = useSessionStores();
  const { sendDataMessage, senderName, captureTarget } = useSessionActions();
  // Memoized so that useFreezeFrame gets the same object until one of the two members changes.
  const messaging = useMemo(() => ({ sendDataMessage, senderName }), [sendDataMessage, senderName]);
  const { stillUri, isFrozen, setFrozen, toggleFreeze, commitAnnotation, undoAnnotation, clearAnnotations } =
    useFreezeFrame(annotations, messaging, captureTarget);
  // A new still renders this provider again but leaves this object as it was, so components that
  // read just the operations are not rendered again for it.
  const actions = useMemo(
    () => ({ isFrozen, setFrozen, toggleFreeze, commitAnnotation, undoAnnotation, clearAnnotations }),
    [isFrozen, setFrozen, toggleFreeze, commitAnnotation, undoAnnotation, clearAnnotations],
  );
  return (
    <ActionsContext.Provider value={actions}>
      <StillContext.Provider value={stillUri}>{children}</StillContext.Provider>
    </ActionsContext.Provider>
  );
}

export function useFreeze(): FreezeActions {
  const value = useContext(ActionsContext);
  if (!value) throw new Error('useFreeze outside the session view');
  return value;
}

export function useFreezeStill(): string | null {
  const value = useContext(StillContext);
  // Compared with undefined exactly: a plain falsy test would throw inside the view whenever the
  // still is null.
  if (value === undefined) throw new Error('useFreezeStill outside the session view');
  return value;
}
