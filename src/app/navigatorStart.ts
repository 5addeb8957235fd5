/**
 * The stack navigator started from the requests its stand-in kept (see
 * `firstScreen.ts`): the state they lead to from the home screen, by the
 * stack's own router, and, once it is ready, the requests made meanwhile.
 */
import {
  CommonActions,
  type ParamListBase,
  StackActions,
  type StackActionType,
  type StackNavigationState,
  StackRouter,
} from '@react-navigation/native';

import type { RouteRequest } from './firstScreen';
import { attachNavigator } from './navigation';
import { navigationRef, stackNavigator } from './navigationRef';
import { ROUTE_NAMES } from './routes';

function actionOf(request: RouteRequest): CommonActions.Action | StackActionType {
  switch (request.kind) {
    case 'navigate':
      return CommonActions.navigate(request.name, request.params);
    case 'replace':
      return StackActions.replace(request.name, request.params);
    case 'home':
      // as leaveToHome goes home
      return StackActions.popTo('Login');
  }
}

type State = StackNavigationState<ParamListBase>;

/** The navigator's state after `requests`, from the home screen alone. */
export function startState(requests: readonly RouteRequest[]): State {
  const router = StackRouter({ initialRouteName: 'Login' });
  const options = { routeNames: [...ROUTE_NAMES], routeParamList: {}, routeGetIdList: {} };
  return requests.reduce<State>(
    (state, request) => (router.getStateForAction(state, actionOf(request), options) as State | null) ?? state,
    router.getInitialState(options),
  );
}

/** The navigator is ready: it takes the stand-in's place and receives the requests made since it started. */
export function takeOver(later: readonly RouteRequest[]): void {
  attachNavigator(stackNavigator);
  for (const request of later) navigationRef.dispatch(actionOf(request));
}
