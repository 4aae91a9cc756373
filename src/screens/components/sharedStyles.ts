import { Platform, StyleSheet } from 'react-native';

import { brandValues, setSharedStylesUpdater } from '@/server/brand';

import { getFontFamilyHeading, getIconFont } from './fonts';
import { borderRadius, defaultIconColor, fontIconSizes, fontSizes, spacing } from './styleTables';
import { updateWebFocusRing } from './webFocusRing';

function infoCard(backgroundColor: string) {
  return { backgroundColor, borderRadius: borderRadius.m, padding: 0, marginVertical: spacing.s };
}

function icon(fontSize: number) {
  return { fontFamily: getIconFont(), color: defaultIconColor, fontSize };
}

/** The shared styles for the current brand values. */
function buildSharedStyles() {
  const background = brandValues.backgroundColor;
  const screenView = { backgroundColor: background, flex: 1, paddingLeft: 20, paddingRight: 20 };
  return StyleSheet.create({
    flex1: { flex: 1 },
    view: { backgroundColor: background },
    safeAreaContainer: { backgroundColor: background, flex: 1 },
    screenView,
    screenViewCentered: { ...screenView, justifyContent: 'center', alignItems: 'center' },
    screenViewScrolling: { ...screenView },
    screenViewAvoidKeyboard: { backgroundColor: background },
    infoCard: infoCard(brandValues.primaryColor),
    infoCardOK: infoCard(brandValues.primaryColor),
    infoCardError: infoCard(brandValues.errorColor),
    infoCardWarn: infoCard(brandValues.warnColor),
    infoCardShort: infoCard(brandValues.warnColor),
    infoCardPending: infoCard(brandValues.pendingColor),
    iconS: icon(fontIconSizes.s),
    iconM: icon(fontIconSizes.m),
    iconL: icon(fontIconSizes.l),
    iconXL: icon(fontIconSizes.xl),
    modalStyle1: {
      backgroundColor: brandValues.modalBackgroundColor,
      color: brandValues.modalTextColor,
      padding: 20,
      margin: 20,
      borderRadius: borderRadius.m,
    },
    backIconContainer: { position: 'absolute', left: 8, top: 10 },
    dividerLine: { height: 0.5, width: '100%', backgroundColor: brandValues.white15 },
    toastWrapperStyle: { top: Platform.OS === 'ios' ? 20 : 0 },
    toastStyle: { paddingTop: Platform.OS === 'ios' ? 2 : 0 },
    inputStyle: {
      fontFamily: getFontFamilyHeading(),
      fontSize: fontSizes.h3,
      backgroundColor: brandValues.inputFieldBackground,
      borderRadius: borderRadius.s,
      marginBottom: spacing.s,
    },
  });
}

export type SharedStyles = ReturnType<typeof buildSharedStyles>;

/**
 * The styles every screen shares. The object stays the same and its entries are replaced when the
 * brand changes, so a screen drawn after the remote brand arrived gets the clinic's colours.
 */
export const sharedStyles: SharedStyles = buildSharedStyles();
updateWebFocusRing();

/** Rebuilds the shared styles from the current brand values. */
export function updateSharedStyles(): void {
  Object.assign(sharedStyles, buildSharedStyles());
  updateWebFocusRing();
}

// The brand module calls back whenever the remote brand replaces the defaults.
setSharedStylesUpdater(updateSharedStyles);
