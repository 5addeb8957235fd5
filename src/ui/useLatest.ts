import { type RefObject, useLayoutEffect, useRef } from 'react';

/**
 * A ref that holds the latest `value` once the render that gave it is
 * committed: callbacks and timers started earlier read the current props
 * through it without being made again. Read it in handlers and effects, never
 * while rendering.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
