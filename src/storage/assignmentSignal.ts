/** In-process notice that an assignment push arrived; listeners reload what they show. */

type Listener = () => void;

const listeners = new Set<Listener>();

/** Adds a listener (held once however often it subscribes); returns its unsubscribe. */
export function onAssignedPush(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Calls every listener synchronously, in subscription order. */
export function emitAssignedPush(): void {
  for (const listener of [...listeners]) listener();
}
