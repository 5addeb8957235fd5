/**
 * The home screen drawn before the navigator is there (the web build's first
 * page), and the stand-in that navigates for it. Until a route other than
 * the home screen is asked for, the home screen is the navigator's first
 * route: the stand-in reports it current and going home changes nothing.
 * The first request to go elsewhere (from the home screen, an invitation or
 * a push) is kept, with any that follow, and `onRequest` is told, so that
 * the navigator can be put in place starting from them (`takeRequests`); a
 * request for home before then drops those kept, as it would close their
 * routes. Requests made while the navigator starts are kept for it in the
 * same way, and handed over when it is ready and takes the stand-in's place.
 */
import type { HomeNavigation } from '../screens/login/homeNavigation';
import type { ScreensNavigator } from './navigation';
import type { RootStackParamList, RouteName } from './routes';

/** A request to the navigator as it is kept until the navigator is there. */
export type RouteRequest =
  { kind: 'navigate' | 'replace'; name: RouteName; params: RootStackParamList[RouteName] } | { kind: 'home' };

export interface FirstScreen {
  /** The handle of the app's screens while the home screen stands alone. */
  navigator: ScreensNavigator;
  /** The `navigation` the home screen is drawn with. */
  homeNavigation: HomeNavigation;
  /** The home screen is on screen: from now on the stand-in is ready. */
  markShown(): void;
  /** The requests kept so far, removed from the stand-in. */
  takeRequests(): RouteRequest[];
  /** The navigator could not be put in place: the requests kept are dropped, the home screen is current. */
  dropRequests(): void;
}

export function createFirstScreen(onRequest: () => void): FirstScreen {
  let shown = false;
  let taken = false;
  let current: RouteName = 'Login';
  let requests: RouteRequest[] = [];

  const request = (r: RouteRequest) => {
    current = r.kind === 'home' ? 'Login' : r.name;
    // Before the navigator starts, going home leaves the home screen alone, as it is.
    if (r.kind === 'home' && !taken) requests = [];
    else requests.push(r);
    if (r.kind !== 'home') onRequest();
  };

  return {
    navigator: {
      isReady: () => shown,
      currentRouteName: () => current,
      navigate: (name, params) => request({ kind: 'navigate', name, params }),
      backToHome: () => request({ kind: 'home' }),
    },
    homeNavigation: {
      replace: (name, params) => request({ kind: 'replace', name, params }),
      navigate: (name, params) => request({ kind: 'navigate', name, params }),
    },
    markShown: () => {
      shown = true;
    },
    takeRequests: () => {
      taken = true;
      const kept = requests;
      requests = [];
      return kept;
    },
    dropRequests: () => {
      requests = [];
      current = 'Login';
    },
  };
}
