/*
 * Turns utility class names into React Native styles. The spacing classes are generated from a
 * list of prefixes and a list of units, then merged with the fixed classes into one table when the
 * module loads. The name types are derived from the same lists, so the compiler accepts just the
 * names the table holds. Components look their `className` up here and put the result in their
 * style list.
 */
import type { ImageStyle, StyleProp, TextStyle, ViewStyle } from 'react-native';

// Utility class names, as the screens give them in `className`, each a named style in one typed
// table. Spacing counts in units of 4 points (`mt-4` is 16 above).

type ClassStyle = ViewStyle & TextStyle & ImageStyle;

/**
 * Steps that are not listed, such as 7 or 9, have no class: `mt-7` does not compile. The units are
 * strings so that they can form part of the class name type.
 */
const SPACE_UNITS = ['0', '1', '2', '3', '4', '5', '6', '8', '10', '12'] as const;
type SpaceUnit = (typeof SPACE_UNITS)[number];

const SPACE_PROPERTIES = {
  m: ['margin'],
  mx: ['marginHorizontal'],
  my: ['marginVertical'],
  mt: ['marginTop'],
  mb: ['marginBottom'],
  ml: ['marginLeft'],
  mr: ['marginRight'],
  p: ['padding'],
  px: ['paddingHorizontal'],
  py: ['paddingVertical'],
  pt: ['paddingTop'],
  pb: ['paddingBottom'],
  pl: ['paddingLeft'],
  pr: ['paddingRight'],
  gap: ['gap'],
} as const satisfies Record<string, readonly (keyof ClassStyle)[]>;
type SpaceClass = `${keyof typeof SPACE_PROPERTIES}-${SpaceUnit}`;

const FIXED_CLASSES = {
  'flex-1': { flex: 1 },
  'flex-row': { flexDirection: 'row' },
  'flex-col': { flexDirection: 'column' },
  'flex-wrap': { flexWrap: 'wrap' },
  'flex-grow': { flexGrow: 1 },
  'items-start': { alignItems: 'flex-start' },
  'items-center': { alignItems: 'center' },
  'items-end': { alignItems: 'flex-end' },
  'justify-start': { justifyContent: 'flex-start' },
  'justify-center': { justifyContent: 'center' },
  'justify-end': { justifyContent: 'flex-end' },
  'justify-between': { justifyContent: 'space-between' },
  'justify-around': { justifyContent: 'space-around' },
  'self-center': { alignSelf: 'center' },
  'self-stretch': { alignSelf: 'stretch' },
  'text-left': { textAlign: 'left' },
  'text-center': { textAlign: 'center' },
  'text-right': { textAlign: 'right' },
  'w-full': { width: '100%' },
  'h-full': { height: '100%' },
  absolute: { position: 'absolute' },
  relative: { position: 'relative' },
  'opacity-50': { opacity: 0.5 },
  'opacity-75': { opacity: 0.75 },
  rounded: { borderRadius: 4 },
  'rounded-lg': { borderRadius: 8 },
  'rounded-xl': { borderRadius: 12 },
  'rounded-full': { borderRadius: 9999 },
  underline: { textDecorationLine: 'underline' },
  uppercase: { textTransform: 'uppercase' },
  'text-white': { color: 'white' },
  'text-gray-400': { color: '#9ca3af' },
  'bg-transparent': { backgroundColor: 'transparent' },
} as const satisfies Record<string, ClassStyle>;

export type ClassName = keyof typeof FIXED_CLASSES | SpaceClass;

/** One class name, or several applied in order (a later one wins). */
export type ClassNames = ClassName | readonly ClassName[];

/**
 * The table starts out partial and is cast at the end. The cast holds because the loops visit each
 * prefix with each unit, 15 times 10, which gives 150 classes.
 */
function spaceClasses(): Record<SpaceClass, ClassStyle> {
  const table: Partial<Record<SpaceClass, ClassStyle>> = {};
  for (const [prefix, properties] of Object.entries(SPACE_PROPERTIES)) {
    for (const unit of SPACE_UNITS) {
      const style: ClassStyle = {};
      // For `px-3` this sets `paddingHorizontal` to 3 * 4 = 12.
      for (const property of properties) Object.assign(style, { [property]: Number(unit) * 4 });
      table[`${prefix}-${unit}` as SpaceClass] = style;
    }
  }
  return table as Record<SpaceClass, ClassStyle>;
}

export const classStyles: Readonly<Record<ClassName, ClassStyle>> = { ...FIXED_CLASSES, ...spaceClasses() };

/**
 * Checks own keys only, so inherited names such as `toString` are not taken for classes.
 */
export function isClassName(name: string): name is ClassName {
  return Object.hasOwn(classStyles, name);
}

/** The styles of a `className` prop, for a component's style list. */
export function stylesOfClassNames(className: ClassNames | undefined): StyleProp<ClassStyle> {
  if (className === undefined) return undefined;
  const names: readonly ClassName[] = typeof className === 'string' ? [className] : className;
  // The entries are the table's own objects, shared by all users, and must not be changed. A later
  // name wins only over the same property: in `['mt-0', 'm-4']` the top margin stays 0, because
  // React Native ranks `marginTop` above `margin` whatever their order.
  return names.map((name) => classStyles[name]);
}
