/*
 * Pins down the family names that the weight and style lookups return, then checks such names
 * against the table of registered faces. The platform goes in as an argument, so the tests need no
 * mock of Platform.OS. The first two groups compare fixed names, while the last builds its list
 * from FONT_WEIGHTS, so a weight added there is checked without touching the test.
 */
import { appFontFaces } from './fontFaces';
import { FONT_WEIGHTS, getFontFamilyHeading, getFontForWeight, getIconFont, getNunitoFontFamily } from './fonts';

describe('the face of a text weight', () => {
  test.each<[string | undefined, string, string]>([
    // weight, Android, every other platform
    [undefined, 'Nunito-Regular', 'Nunito Regular'],
    ['', 'Nunito-Regular', 'Nunito Regular'],
    ['black', 'Nunito-Regular', 'Nunito Regular'],
    ['blackItalic', 'Nunito-Regular', 'Nunito Regular'],
    ['heavy', 'Nunito-Regular', 'Nunito Regular'],
    ['toString', 'Nunito-Regular', 'Nunito Regular'],
    ['semibold', 'Nunito-SemiBold', 'Nunito SemiBold'],
    ['semiboldItalic', 'Nunito-SemiBoldItalic', 'Nunito SemiBold Italic'],
    ['extraLightItalic', 'Nunito-ExtraLightItalic', 'Nunito ExtraLight Italic'],
    ['italic', 'Nunito-Italic', 'Nunito Italic'],
    ['bold', 'Nunito-Bold', 'Nunito Bold'],
  ])('%p is %p on Android and %p elsewhere', (weight, android, other) => {
    expect(getFontForWeight(weight, 'android')).toBe(android);
    expect(getFontForWeight(weight, 'ios')).toBe(other);
    expect(getFontForWeight(weight, 'web')).toBe(other);
  });

  test('the style lookup itself knows black, which the weights leave out', () => {
    expect(getNunitoFontFamily('black', 'android')).toBe('Nunito-Black');
    expect(getNunitoFontFamily('blackItalic', 'ios')).toBe('Nunito Black Italic');
    expect(getNunitoFontFamily('nonsense', 'ios')).toBe('Nunito Regular');
  });
});

test.each(['android', 'ios', 'web'])('every family the kit asks for on %s is registered with a font file', (os) => {
  const faces = appFontFaces(os);
  const asked = [
    ...FONT_WEIGHTS.map((weight) => getFontForWeight(weight, os)),
    getNunitoFontFamily('black', os),
    getFontFamilyHeading(os),
    getIconFont(os),
    'FontAwesome',
  ];
  // The family name stands in both arrays so that a missing face fails with its name in the
  // message; expect.anything() rejects null and undefined.
  for (const family of asked) expect([family, faces[family]]).toEqual([family, expect.anything()]);
});
