/*
 * Draws the kit's controls inside the providers of `renderWithKit` and checks them from outside:
 * by role, label and test ID, by their flattened style, and by the moves a fake navigation
 * recorded. `renderWithKit` must be awaited before any query, since it lets the remote
 * configuration load first. Brand values are module state shared by every test here, so a test
 * changes them before it draws and the hook after each test puts them back.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { installFoundationPlatform } from '@/foundation/foundationPlatform';
import { RecordingAnalyticsService } from '@/platform/analytics/testing/fake';
import { brandValues, resetBrandValues, updateBrandValuesWithRemoteConfigAppBrand } from '@/server/brand';

import { Button } from './Button';
import { EText, type ETextProps } from './EText';
import { Header } from './Header';
import { HeaderView } from './HeaderView';
import { Icon } from './Icon';
import { ScreenView } from './ScreenView';
import { sharedStyles } from './sharedStyles';
import { fakeNavigation, renderWithKit } from './testing/kitHarness';

/**
 * Flattening merges a style array into one object in which later entries win, so the tests see the
 * value that takes effect. Elements hidden from accessibility are included, because spacers and
 * boxes may be hidden from screen readers. An unknown test ID throws.
 */
function styleOf(testID: string): ViewStyle {
  return StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style) as ViewStyle;
}

// Without this, the `#102030` set in one test would still be the primary colour in the tests after
// it.
afterEach(() => resetBrandValues());

describe('Button', () => {
  // The spinner follows `loading` alone and the opacity follows `disabled` alone, so both together
  // give a spinner at 0.5. Either flag is enough to block the press.
  test.each([
    // loading, disabled, spinner, opacity of the box, takes a press
    [false, false, false, 1, true],
    [true, false, true, 1, false],
    [false, true, false, 0.5, false],
    [true, true, true, 0.5, false],
  ])(
    'loading %p, disabled %p: spinner %p, opacity %p, pressable %p',
    async (loading, disabled, spinner, opacity, pressable) => {
      const onPress = jest.fn();
      await renderWithKit(<Button testID="go" title="Go" loading={loading} disabled={disabled} onPress={onPress} />);
      expect(screen.queryByTestId('go-spinner') !== null).toBe(spinner);
      expect(screen.queryByText('Go') !== null).toBe(!spinner);
      expect(styleOf('go-box').opacity).toBe(opacity);
      // Found by its accessible name, which has to stay "Go" even in the rows where the spinner
      // has replaced the visible title.
      fireEvent.press(screen.getByRole('button', { name: 'Go' }));
      expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
    },
  );

  test('takes the brand colours at the time it is drawn', async () => {
    updateBrandValuesWithRemoteConfigAppBrand({ getAppBrand: () => '{"primaryColor":"#102030"}' });
    await renderWithKit(<Button testID="go" title="Go" />);
    expect(styleOf('go-box')).toMatchObject({ backgroundColor: '#102030', minHeight: 70, borderRadius: 8 });
  });
});

// The four named sizes match `fontIconSizes`; an unknown name, an empty one or none at all falls
// back to 20, the size of `s`.
test.each([
  ['s', 20],
  ['m', 30],
  ['l', 40],
  ['xl', 50],
  ['xxl', 20],
  ['', 20],
  [undefined, 20],
])('an icon of size %p draws at %p', async (size, fontSize) => {
  await renderWithKit(<Icon testID="icon" icon={'\u{F0141}'} size={size} />);
  expect(styleOf('icon')).toMatchObject({ fontSize, color: 'white' });
});

// `color` may be a brand colour's name, a literal colour such as `#dc322f`, or `text-center`,
// which ends up as `textAlign` instead of a colour.
test.each<[ETextProps, Record<string, unknown>]>([
  [{}, { fontSize: 18, lineHeight: 28, color: 'white' }],
  [
    { size: 'h1', color: 'secondary' },
    { fontSize: 36, lineHeight: 40, color: '#9ca3af' },
  ],
  [
    { size: 'small', color: 'primary' },
    { fontSize: 14, lineHeight: 20, color: 'white' },
  ],
  [{ size: 'caption', color: '#dc322f' }, { color: '#dc322f' }],
  [
    { size: 'body', color: 'text-center' },
    { fontSize: 18, textAlign: 'center' },
  ],
])('EText %j is drawn with %j', async (props, expected) => {
  await renderWithKit(
    <EText testID="text" {...props}>
      x
    </EText>,
  );
  const style = styleOf('text') as Record<string, unknown>;
  expect(style).toMatchObject(expected);
  // `toMatchObject` ignores keys it isn't given, so the absence of a font size needs its own
  // check: `caption` does not fall back to the 18 of a text without a size.
  if (props.size === 'caption') expect(style.fontSize).toBeUndefined();
});

describe('HeaderView', () => {
  test('with every flag set it is an empty bar of the same height', async () => {
    // A logo address is supplied so that the logo's absence can only come from `hideLogo`.
    await renderWithKit(<HeaderView hideHelp hideSettings hideLogo />, {
      remoteValues: { appLogoUrl: 'https://c.example/l.png' },
    });
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByTestId('logo')).toBeNull();
    expect(styleOf('header-view')).toMatchObject({ marginTop: 10 });
    expect(styleOf('header-view-bar')).toMatchObject({ height: 60 });
    expect(styleOf('header-view-row')).toMatchObject({ height: 48 });
    // Each hidden button leaves a space 34 wide, which keeps the row's layout unchanged.
    expect(styleOf('header-view-help-space')).toMatchObject({ width: 34 });
    expect(styleOf('header-view-settings-space')).toMatchObject({ width: 34 });
  });

  test('help counts the visit to the support page and opens it; settings opens the settings', async () => {
    const analytics = new RecordingAnalyticsService();
    // Installed before drawing, so that the recorder is in place when Help is pressed.
    installFoundationPlatform({ analytics });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { navigation } = await renderWithKit(<HeaderView />, {
      remoteValues: { appLogoUrl: 'https://c.example/l.png' },
    });
    expect(await screen.findByLabelText('Clinic logo')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Help' }));
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    // The fake only records moves, so the header stays drawn and both buttons can be pressed in
    // turn. The single event below also shows that Settings counts nothing.
    expect(navigation.moves).toEqual(['navigate SupportView', 'navigate SettingsView']);
    expect(analytics.events).toEqual(['Opened Support Page']);
  });
});

describe('Header', () => {
  test('with an empty title shows only the back arrow, at the left, and goes back', async () => {
    const { navigation } = await renderWithKit(<Header title="" />);
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0]).toHaveProp('accessibilityLabel', 'Back');
    expect(screen.queryAllByRole('header')).toHaveLength(0);
    // The arrow's box and the balancing box are equally wide, 60 each, so a title between them
    // sits in the middle.
    expect(styleOf('header-back')).toMatchObject({ width: 60, height: 60 });
    expect(styleOf('header-balance')).toMatchObject({ width: 60, height: 60 });
    fireEvent.press(buttons[0]!);
    expect(navigation.moves).toEqual(['back']);
  });

  test('shows its title between the arrow and the balancing box; no screen behind means no move', async () => {
    // `canGoBack` answers false here, but a call of `goBack` would still be recorded as "back";
    // the empty list therefore proves that none was made.
    const navigation = fakeNavigation(false);
    await renderWithKit(<Header title="Study" />, { navigation });
    expect(screen.getByRole('header', { name: 'Study' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.moves).toEqual([]);
  });
});

test('a screen drawn after the remote brand arrived has the clinic background', async () => {
  // Read before the update because `sharedStyles` stays one object whose entries are replaced:
  // read afterwards, it would already give the clinic's colour.
  const before = sharedStyles.screenView.backgroundColor;
  updateBrandValuesWithRemoteConfigAppBrand({ getAppBrand: () => '{"backgroundColor":"#123456"}' });
  expect(brandValues.backgroundColor).toBe('#123456');
  await renderWithKit(
    <ScreenView testID="screen" centered={false} margin={8}>
      <EText>content</EText>
    </ScreenView>,
  );
  expect(before).toBe('#00142B');
  expect(styleOf('screen')).toMatchObject({ backgroundColor: '#123456', flex: 1 });
  // `margin={8}` arrives as padding on the left and right of the content, not as an outer margin,
  // so the background reaches the edges.
  expect(styleOf('screen-content')).toMatchObject({ backgroundColor: '#123456', paddingLeft: 8, paddingRight: 8 });
  // Checks that `centered={false}` leaves out the `justifyContent` that `screenViewCentered` would
  // set.
  expect(styleOf('screen-content').justifyContent).toBeUndefined();
});
