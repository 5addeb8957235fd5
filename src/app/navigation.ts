/**
 * The process-wide handle of the app's screens, for code outside them, and
 * the two readiness notices of the shell: the endpoint choice restored
 * (`configReady`) and the screens shown with their first route
 * (`navigatorReady`). Whoever draws the screens attaches what navigates them:
 * the stack navigator's handle, or, where the web build's first page draws
 * the home screen without the navigator, the stand-in that puts the
 * navigator in place at the first request to go elsewhere.
 */
import type { RootStackParamList, RouteName } from './routes';

/** What the screens offer the code outside them; see `appNavigator` for each. */
export interface ScreensNavigator {
  isReady(): boolean;
  currentRouteName(): RouteName | undefined;
  navigate<N extends RouteName>(name: N, params: RootStackParamList[N]): void;
  backToHome(): void;
}

let attached: ScreensNavigator | null = null;

/** Makes `navigator` the one the app's handle uses, in place of any attached before. */
export function attachNavigator(navigator: ScreensNavigator): void {
  attached = navigator;
}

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

/** The screens have shown their first route (the navigator has reported that it is ready). Never goes back to false. */
export const isNavigatorReady = navigator.isReady;
export const markNavigatorReady = navigator.mark;
export const onNavigatorReady = navigator.subscribe;

export const appNavigator = {
  /** Shown and holding its first route. */
  isReady(): boolean {
    return attached?.isReady() ?? false;
  },
  /** Name of the current route; undefined while the screens are not ready. */
  currentRouteName(): RouteName | undefined {
    if (!attached?.isReady()) return undefined;
    return attached.currentRouteName();
  },
  /**
   * Opens `name` above the current route, or gives the current route of that
   * name the new parameters. Returns false (and does nothing) while the
   * screens are not ready.
   */
  navigate<N extends RouteName>(name: N, params: RootStackParamList[N]): boolean {
    if (!attached?.isReady()) return false;
    attached.navigate(name, params);
    return true;
  },
  /**
   * Makes the home screen current: back to the one lower in the stack (the
   * routes above it close), or, when the stack holds none, a new one in place
   * of the current route. Returns false (and does nothing) while the screens
   * are not ready.
   */
  backToHome(): boolean {
    if (!attached?.isReady()) return false;
    attached.backToHome();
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
