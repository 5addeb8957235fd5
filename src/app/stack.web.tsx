/**
 * The stack navigator of the web build: the same routes and actions as the
 * phone's (push, navigate, replace, popTo, back, with the same router), drawn
 * as the native stack draws them in a browser, each route full-size and only
 * the current one shown, without a header. It spares the first page the
 * native stack's header and animation code, which no screen of the app uses.
 */
import { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
} from '@react-navigation/native';

interface WebStackOptions {
  contentStyle?: StyleProp<ViewStyle>;
}

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  WebStackOptions,
  Record<string, never>,
  unknown
> &
  StackRouterOptions;

function WebStackNavigator(props: Props) {
  // The router's own options only; no header, animation or other native-stack option applies here.
  const { id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout } = props;
  const options = { id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout };
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, options);
  return (
    <NavigationContent>
      {state.routes.map((route, i): ReactNode => {
        const descriptor = descriptors[route.key];
        if (!descriptor) return null;
        return (
          <View
            key={route.key}
            style={[StyleSheet.absoluteFill, descriptor.options.contentStyle, i !== state.index && styles.hidden]}
          >
            {descriptor.render()}
          </View>
        );
      })}
    </NavigationContent>
  );
}

const styles = StyleSheet.create({ hidden: { display: 'none' } });

export const createStackNavigator = createNavigatorFactory(WebStackNavigator);
