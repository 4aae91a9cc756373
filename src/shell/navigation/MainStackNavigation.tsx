import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { MAIN_ROUTES, type MainScreens, type MainStackParamList } from '@/app/routes';

export type { MainScreens };

const Stack = createNativeStackNavigator<MainStackParamList>();

/** The routes that have a screen, in their order, each drawn without the stack's own header. */
export function MainStackNavigation({ screens = {} }: { screens?: MainScreens }) {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
      {MAIN_ROUTES.flatMap((route) => {
        const screen = screens[route];
        return screen ? [<Stack.Screen key={route} name={route} component={screen} />] : [];
      })}
    </Stack.Navigator>
  );
}
