/**
 * The stack navigator and its routes as the web build fetches them: a chunk
 * of its own, which the first page does not carry (see `Screens.web.tsx`).
 */
export { AppNavigator } from './AppNavigator';
export { startState, takeOver } from './navigatorStart';
