// Browsers show the map in a stack of their own: the library's web stack measures its frame
// with a forced layout before the first screen and on every change, wraps each screen in
// parts that browsers have no use for (headers and their images, which our screens draw
// themselves), and weighs 40 KB of the first load. The router and the routes are the
// library's, so pushes, pops, resets and links behave as on phones.
import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
} from '@react-navigation/native';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

type WebStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
> &
  StackRouterOptions;

/**
 * Every screen of the stack stays mounted, as on phones, so that going back finds a list where
 * it was; only the top one is shown. A hidden screen is laid out by nobody.
 */
function WebStackNavigator(props: WebStackProps): ReactNode {
  const { id, initialRouteName, children, screenListeners, screenOptions, layout } = props;
  const { state, descriptors, describe, NavigationContent } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    screenListeners,
    screenOptions,
    layout,
  });
  const routes = [
    ...state.routes.map((route) => ({ route, descriptor: descriptors[route.key] })),
    ...state.preloadedRoutes.map((route) => ({ route, descriptor: describe(route, true) })),
  ];
  return (
    <NavigationContent>
      <View style={styles.fill}>
        {routes.map(({ route, descriptor }, index) => (
          <View
            key={route.key}
            style={[StyleSheet.absoluteFill, index !== state.index && styles.hidden]}
          >
            {descriptor?.render()}
          </View>
        ))}
      </View>
    </NavigationContent>
  );
}

/** Typed as the phones' stack: the map declares its screens once for both. */
export const createAppStackNavigator = createNavigatorFactory(
  WebStackNavigator,
) as unknown as typeof createNativeStackNavigator;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
