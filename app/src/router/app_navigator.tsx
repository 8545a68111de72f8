import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';

import { useProvider } from '@/providers/registry';
import { NotFoundScreen } from '@/screens/shared/not_found_screen';

import { matchLocation } from './app_router';
import { LAUNCH_LOCATION, parseLocation, routeNames } from './location';
import { type AppParamList, routerProvider } from './navigation';
import { createAppStackNavigator } from './stack_navigator';

const Stack = createAppStackNavigator<AppParamList>();

/** Shows the screen of a location's row, or the not-found screen when it has none. */
function LocationScreen({ route }: NativeStackScreenProps<AppParamList>): ReactNode {
  const router = useProvider(routerProvider);
  const { location, pushId } = route.params;
  const match = matchLocation(location);
  if (!match) return <NotFoundScreen location={location} />;
  const Screen = match.row.screen;
  return (
    <Screen
      params={match.params}
      query={parseLocation(location).query}
      record={router.recordFor(pushId)}
      location={location}
    />
  );
}

const names = routeNames();

/** One stack for the whole map; screens draw their own title bars where they have one. */
export function AppNavigator(): ReactNode {
  return (
    <Stack.Navigator initialRouteName={LAUNCH_LOCATION} screenOptions={{ headerShown: false }}>
      {names.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={LocationScreen}
          // A cold start without a link opens the first screen with no params of its own.
          initialParams={name === LAUNCH_LOCATION ? { location: LAUNCH_LOCATION } : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
