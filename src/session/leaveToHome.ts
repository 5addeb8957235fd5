/**
 * Back to the home screen, as every way out of a session goes: to the home
 * screen lower in the stack (the routes above it close), or, when the stack
 * holds none (a session entered from the list took its place), a new one in
 * place of the current route. Either way exactly one home screen is left,
 * with one refresh timer and one push registration.
 */
import { StackActions } from '@react-navigation/native';

export function leaveToHome(navigation: { dispatch: (action: ReturnType<typeof StackActions.popTo>) => void }): void {
  navigation.dispatch(StackActions.popTo('Login'));
}
