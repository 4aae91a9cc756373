/*
 * Checks what the kit gives people who use a screen reader, a keyboard or a wide window: heading
 * levels, a centred content column, a choice's selected state, and a focus ring that stands out.
 * Components are rendered through the harness and read back by role or test id, while the contrast
 * and focus ring helpers are called directly. The ring cases write into the shared brand values,
 * which are reset after each test so that no colours carry over to the next.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { brandValues, resetBrandValues } from '@/server/brand';

import { ChoiceButton } from './ChoiceButton';
import { contrastRatio, firstWithContrast } from './contrast';
import { Header } from './Header';
import { ScreenView } from './ScreenView';
import { contentMaxWidth } from './styleTables';
import { fakeNavigation, renderWithKit } from './testing/kitHarness';
import { H1, H2, H3, H4, Text } from './Typography';
import { focusRingColor, focusRingCss } from './webFocusRing';

afterEach(() => resetBrandValues());

describe('headings', () => {
  test('each heading has its own level unless told; level 0 and body text are no headings', async () => {
    await renderWithKit(
      <>
        <H1>One</H1>
        <H2>Two</H2>
        <H3 level={2}>Section</H3>
        <H4 level={0}>Label</H4>
        <H2 level={1}>Title</H2>
        <Text>Body</Text>
      </>,
    );
    // Matches come in render order. Label and Body must be missing, because at level 0 a text gets
    // no header role.
    const levels = screen.getAllByRole('header').map((h) => [h.props.children, h.props['aria-level']]);
    expect(levels).toEqual([
      ['One', 1],
      ['Two', 2],
      ['Section', 2],
      ['Title', 1],
    ]);
    // Drawn large, still read as text.
    expect(StyleSheet.flatten(screen.getByText('Label').props.style).fontSize).toBe(18);
  });

  test("the detail bar's title is the screen's level-1 title, and wraps rather than being cut", async () => {
    await renderWithKit(<Header title="Help & Support" navigation={fakeNavigation()} />);
    const title = screen.getByRole('header', { name: 'Help & Support' });
    expect(title.props['aria-level']).toBe(1);
    // With no line limit set, a long title or enlarged text takes further lines instead of ending
    // in an ellipsis.
    expect(title.props.numberOfLines).toBeUndefined();
  });
});

describe('wide windows', () => {
  test.each([false, true])('the content is a centred column of at most a phone (scrolling %p)', async (scrolling) => {
    await renderWithKit(<ScreenView scrolling={scrolling} />);
    // In a scroll view the column's limits belong on the content container; the view's own style
    // sizes the scrolling window.
    const column = scrolling
      ? (StyleSheet.flatten(screen.getByTestId('screen-scroll').props.contentContainerStyle) as ViewStyle)
      : (StyleSheet.flatten(screen.getByTestId('screen-content').props.style) as ViewStyle);
    // Centring alone would shrink the column to its content; the full width makes it fill a phone,
    // and the maximum stops it there on wider windows.
    expect(column).toMatchObject({ maxWidth: contentMaxWidth, alignSelf: 'center', width: '100%' });
  });
});

describe('ChoiceButton', () => {
  test('an unselected choice is outlined at full strength, the chosen one filled; both take a press', async () => {
    const onPress = jest.fn();
    await renderWithKit(
      <>
        <ChoiceButton testID="male" title="Male" selected onPress={onPress} />
        <ChoiceButton testID="female" title="Female" selected={false} onPress={onPress} />
      </>,
    );
    const box = (id: string) => StyleSheet.flatten(screen.getByTestId(`${id}-box`).props.style) as ViewStyle;
    expect(box('male')).toMatchObject({ backgroundColor: brandValues.secondaryColor });
    expect(box('female')).toMatchObject({ backgroundColor: 'transparent', borderColor: brandValues.secondaryColor });
    expect(box('female').opacity).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Female' })).not.toBeSelected();
    expect(screen.getByRole('button', { name: 'Male' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Female' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('the focus ring', () => {
  // In the second row the primary reaches only about 1.2 to 1 against the background, under the
  // minimum of 3, so the title colour is taken; in the first it reaches about 6.
  test.each([
    // background, primary, title, ring
    ['#00142B', '#4EA753', '#FFFFFF', '#4EA753'],
    // A primary colour too close to the background gives way to the title colour, then to white.
    ['#00142B', '#002244', '#FFFFFF', '#FFFFFF'],
    ['#FFFFFF', '#F0F0F0', '#202020', '#202020'],
  ])('on %s with primary %s and titles %s it is %s', (backgroundColor, primaryColor, titleColor, ring) => {
    // Assigned in place, since focusRingColor takes no arguments and reads the current brand
    // values when called.
    Object.assign(brandValues, { backgroundColor, primaryColor, titleColor });
    expect(focusRingColor()).toBe(ring);
    expect(contrastRatio(focusRingColor(), backgroundColor)).toBeGreaterThanOrEqual(3);
  });

  test('is at least 2 pixels wide and set apart from the control, inside a scrolling region', () => {
    expect(focusRingCss('#4EA753')).toMatch(
      /:focus-visible \{ outline: 3px solid #4EA753 !important; outline-offset: 2px/,
    );
    // A scrolling region as wide as the window draws it inside its edge.
    expect(focusRingCss('#4EA753')).toMatch(/\[role="region"\]:focus-visible \{ outline-offset: -3px/);
  });

  test('contrast: black on white is 21, a colour it cannot read counts as no contrast', () => {
    // Black has luminance 0 and white 1, so the ratio is 1.05 / 0.05; the short form #000 is
    // expanded first.
    expect(contrastRatio('#000', '#FFFFFF')).toBeCloseTo(21);
    expect(contrastRatio('rgba(0,0,0,0.5)', '#FFFFFF')).toBeUndefined();
    // The unreadable candidate scores 0 and is passed over; #777777 reaches about 4.5 on white.
    expect(firstWithContrast('#FFFFFF', ['rgba(0,0,0,0.5)', '#777777'])).toBe('#777777');
  });
});
