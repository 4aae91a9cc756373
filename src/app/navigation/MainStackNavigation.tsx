import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { MAIN_ROUTES, type MainRoute, type MainStackParamList } from './routes';
import { RoutePlaceholder } from './RoutePlaceholder';

const Stack = createNativeStackNavigator<MainStackParamList>();

/** The screen drawn for each route; a route without one shows its placeholder. */
export type MainScreens = Partial<Record<MainRoute, ComponentType>>;

function placeholderOf(route: MainRoute): ComponentType {
  const Placeholder = () => <RoutePlaceholder route={route} />;
  Placeholder.displayName = `${route}Placeholder`;
  return Placeholder;
}

const placeholders = new Map<MainRoute, ComponentType>(MAIN_ROUTES.map((route) => [route, placeholderOf(route)]));

/** The nine routes in their order, each drawn without the stack's own header. */
export function MainStackNavigation({ screens = {} }: { screens?: MainScreens }) {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
      {MAIN_ROUTES.map((route) => (
        <Stack.Screen
          key={route}
          name={route}
          component={screens[route] ?? (placeholders.get(route) as ComponentType)}
        />
      ))}
    </Stack.Navigator>
  );
}
