// The shared visual kit of every screen.
export * from './styleTables';
export * from './fonts';
export { appFontFaces, useAppFonts } from './fontFaces';
export { classStyles, isClassName, stylesOfClassNames, type ClassName, type ClassNames } from './classStyles';
export { sharedStyles, updateSharedStyles, type SharedStyles } from './sharedStyles';
export { ScreenView, type ScreenViewProps } from './ScreenView';
export { H1, H2, H3, H4, Text, type TypographyProps } from './Typography';
export { EText, type ETextProps, type ETextSize } from './EText';
export { Button, PrimaryButton, SecondaryButton, type ButtonProps } from './Button';
export { BackButton, ButtonPrimary, ButtonSecondary } from './KitButtons';
export { Icon, iconFontSize, type IconProps } from './Icon';
export { Header, type HeaderProps } from './Header';
export { HeaderView, type HeaderViewProps } from './HeaderView';
export { Logo, type LogoProps } from './Logo';
export { Loading, type LoadingProps } from './Loading';
export type { KitNavigation, KitRoute } from './kitNavigation';
export * from './notifications';
