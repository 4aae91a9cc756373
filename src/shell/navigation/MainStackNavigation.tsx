import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { MAIN_ROUTES, type MainRoute, type MainScreens, type MainStackParamList } from '@/app/routes';

export type { MainScreens };

const Stack = createNativeStackNavigator<MainStackParamList>();

/**
 * iOS's swipe back is the system's own and cannot be refused once it has begun: the recording
 * screen, which no back action may leave, has none.
 */
const ROUTE_OPTIONS: Partial<Record<MainRoute, { gestureEnabled: boolean }>> = {
  RecordingStudy: { gestureEnabled: false },
};

/** The routes that have a screen, in their order, each drawn without the stack's own header. */
export function MainStackNavigation({ screens = {} }: { screens?: MainScreens }) {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
      {MAIN_ROUTES.flatMap((route) => {
        const screen = screens[route];
        return screen
          ? [<Stack.Screen key={route} name={route} component={screen} options={ROUTE_OPTIONS[route]} />]
          : [];
      })}
    </Stack.Navigator>
  );
}
