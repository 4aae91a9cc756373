import { NavigationContainerRefContext, NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';

/** The routes the kit's controls lead to. */
export type KitRoute = 'SupportView' | 'SettingsView';

/** What the kit's controls need of the navigation. */
export interface KitNavigation {
  navigate(route: KitRoute): void;
  goBack(): void;
  canGoBack?(): boolean;
}

/**
 * The navigation given as a prop, else the screen's own, else the container's; undefined outside
 * any navigation (a control then logs instead of moving).
 */
export function useKitNavigation(given?: KitNavigation): KitNavigation | undefined {
  const screen = useContext(NavigationContext);
  const root = useContext(NavigationContainerRefContext);
  // The library's navigation objects are typed for the app's route list, which the kit leaves to
  // the app; they carry the calls above.
  return given ?? ((screen ?? root) as unknown as KitNavigation | undefined);
}

/** Goes back when there is a screen to go back to. */
export function goBackFrom(navigation: KitNavigation | undefined): boolean {
  if (!navigation) return false;
  if (navigation.canGoBack && !navigation.canGoBack()) return false;
  navigation.goBack();
  return true;
}
