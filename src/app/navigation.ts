/**
 * The process-wide handle of the stack navigator, for code outside the
 * screens, and the two readiness notices of the shell: the endpoint choice
 * restored (`configReady`) and the navigator shown with its first route.
 */
import { createNavigationContainerRef } from '@react-navigation/native';

import { leaveToHome } from '../session/leaveToHome';

import type { RootStackParamList, RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type Listener = () => void;

/** A one-way flag with listeners told once, when it turns true. */
function readiness() {
  let ready = false;
  const listeners = new Set<Listener>();
  return {
    isReady: () => ready,
    mark() {
      if (ready) return;
      ready = true;
      for (const l of [...listeners]) l();
      listeners.clear();
    },
    /** Calls `listener` when the flag turns true; never when it already is (test `isReady` first). */
    subscribe(listener: Listener): () => void {
      if (!ready) listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const config = readiness();
const navigator = readiness();

/** `initConfig` has finished, successfully or not. Never goes back to false. */
export const isConfigReady = config.isReady;
export const markConfigReady = config.mark;
export const onConfigReady = config.subscribe;

/** The navigator has reported that it is ready (shown, holding its first route). */
export const isNavigatorReady = navigator.isReady;
export const markNavigatorReady = navigator.mark;
export const onNavigatorReady = navigator.subscribe;

export const appNavigator = {
  ref: navigationRef,
  /** Shown and holding its first route. */
  isReady(): boolean {
    return navigationRef.isReady();
  },
  /** Name of the current route; undefined while the navigator is not ready. */
  currentRouteName(): RouteName | undefined {
    if (!navigationRef.isReady()) return undefined;
    return navigationRef.getCurrentRoute()?.name;
  },
  /**
   * Opens `name` above the current route, or gives the current route of that
   * name the new parameters. Returns false (and does nothing) while the
   * navigator is not ready.
   */
  navigate<N extends RouteName>(name: N, params: RootStackParamList[N]): boolean {
    if (!navigationRef.isReady()) return false;
    (navigationRef.navigate as (name: RouteName, params?: object) => void)(name, params as object | undefined);
    return true;
  },
  /**
   * Makes the home screen current: back to the one lower in the stack (the
   * routes above it close), or, when the stack holds none, a new one in place
   * of the current route. Returns false (and does nothing) while the
   * navigator is not ready.
   */
  backToHome(): boolean {
    if (!navigationRef.isReady()) return false;
    leaveToHome(navigationRef);
    return true;
  },
};

/** The endpoint choice is restored and the navigator is ready: the shell may navigate. */
export function isShellReady(): boolean {
  return isConfigReady() && appNavigator.isReady();
}

/** Resolves once `ready()` holds, tested now and at each readiness notice. */
function whenReady(ready: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const subs: (() => void)[] = [];
    const check = () => {
      if (!ready()) return;
      subs.forEach((unsubscribe) => unsubscribe());
      resolve();
    };
    subs.push(onConfigReady(check), onNavigatorReady(check));
    check();
  });
}

/** Resolves once the endpoint choice is restored (at once when it is). */
export function whenConfigReady(): Promise<void> {
  return whenReady(isConfigReady);
}

/** Resolves once the shell may navigate (at once when it already may). */
export function whenShellReady(): Promise<void> {
  return whenReady(isShellReady);
}
