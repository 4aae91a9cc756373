import { H2, ScreenView } from '@/screens/components';

import type { MainRoute } from './routes';

/** Stands for a screen that is not built yet: its route name, so a journey can see where it is. */
export function RoutePlaceholder({ route }: { route: MainRoute }) {
  return (
    <ScreenView testID={`route-${route}`}>
      <H2 accessibilityRole="header">{route}</H2>
    </ScreenView>
  );
}
