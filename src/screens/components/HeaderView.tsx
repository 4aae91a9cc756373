import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, View } from 'react-native';

import { logAnalyticsEvent } from '@/foundation/analytics';
import { AnalyticsEvents } from '@/foundation/analyticsEvents';
import { warn } from '@/foundation/logging';
import { brandValues } from '@/server/brand';

import { type KitNavigation, type KitRoute, useKitNavigation } from './kitNavigation';
import { Logo } from './Logo';
import { useScreenShape } from './screenShape';

const TAG = 'UI';
/**
 * Also the width of the empty views that replace hidden icons. The row uses `space-between`, which
 * would put a lone child at the start, so without the spacer hiding help would move settings to
 * the left.
 */
const ICON_SIZE = 34;

export type HeaderViewProps = {
  hideHelp?: boolean;
  hideSettings?: boolean;
  hideLogo?: boolean;
  /**
   * One row for a short window (a phone turned, a zoomed page): the logo between help and
   * settings, in the row's height, in place of a bar of its own above them. Taken from the
   * window's shape unless given.
   */
  compact?: boolean;
  /** The screen's navigation; the surrounding one unless given. */
  navigation?: KitNavigation;
};

/**
 * Without a navigation the press does nothing but log the route it could not open.
 */
function go(navigation: KitNavigation | undefined, route: KitRoute) {
  if (navigation) navigation.navigate(route);
  else warn(TAG, `[HeaderView] - No navigation to open ${route}`);
}

/** The header of the home, recording and set-up screens: the logo, help at the left, settings at the right. */
export function HeaderView({
  hideHelp = false,
  hideSettings = false,
  hideLogo = false,
  compact: compactGiven,
  navigation,
}: HeaderViewProps) {
  const nav = useKitNavigation(navigation);
  const { short, narrow } = useScreenShape();
  const compact = compactGiven ?? (short || narrow);
  const logo = hideLogo ? null : <Logo small inRow={compact} />;
  return (
    <View testID="header-view" style={{ marginTop: compact ? 0 : 10 }}>
      {compact ? null : (
        <View testID="header-view-bar" style={{ height: 60, alignItems: 'center', justifyContent: 'center' }}>
          {logo}
        </View>
      )}
      <View
        testID="header-view-row"
        style={{ height: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}
      >
        {hideHelp ? (
          <View testID="header-view-help-space" style={{ width: ICON_SIZE }} />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Help"
            onPress={() => {
              void logAnalyticsEvent(AnalyticsEvents.OPENED_SUPPORT_PAGE);
              go(nav, 'SupportView');
            }}
          >
            <FontAwesome aria-hidden name="question-circle-o" size={ICON_SIZE} color={brandValues.iconColor} />
          </Pressable>
        )}
        {compact ? (
          <View testID="header-view-compact-logo" style={{ flexShrink: 1 }}>
            {logo}
          </View>
        ) : null}
        {hideSettings ? (
          <View testID="header-view-settings-space" style={{ width: ICON_SIZE }} />
        ) : (
          <Pressable accessibilityRole="button" accessibilityLabel="Settings" onPress={() => go(nav, 'SettingsView')}>
            <FontAwesome aria-hidden name="cog" size={ICON_SIZE} color={brandValues.iconColor} />
          </Pressable>
        )}
      </View>
    </View>
  );
}
