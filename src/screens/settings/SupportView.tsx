/*
 * Draws the help screen from configuration: the clinic's questions as accordions, then a button to
 * its support page. Either part is left out when the configuration gives nothing for it, so the
 * screen can come down to its header alone. `SupportScreen` takes the services and navigation from
 * hooks and hands them to `SupportView` as props.
 */
import { useNavigation } from '@react-navigation/native';
import { ScrollView } from 'react-native';

import { AnalyticsEvents } from '@/foundation/analyticsEvents';
import { error } from '@/foundation/logging';
import {
  H3,
  Header,
  ScreenView,
  SecondaryButton,
  spacing,
  ringRoomContentStyle,
  ringRoomScrollStyle,
} from '@/screens/components';

import { Accordion } from './Accordion';
import { parseFaqs } from './faqs';
import { type SettingsNavigation, type SettingsServices, useSettingsServices } from './settingsServices';

export type SupportViewProps = { services: SettingsServices; navigation: SettingsNavigation };

/** The clinic's frequently asked questions and the way to its support page. */
export function SupportView({ services, navigation }: SupportViewProps) {
  const { remoteConfig, localConfig } = services;
  // A falsy result drops the whole section, heading included.
  const questions = parseFaqs(remoteConfig.getFaqs());
  // A function rather than a value: the drawing and the press each read the configuration anew. A
  // multi-tenant app uses the address from the local configuration, any other app the remote help
  // address.
  const supportUrl = () =>
    remoteConfig.getMultiTenantApp() ? localConfig.clinicSupportUrl : remoteConfig.getHelpUrl();

  const contactSupport = () => {
    const url = supportUrl();
    // The button is drawn only when there is an address, but the address may have become empty
    // since; the press then does nothing.
    if (!url) return;
    services.logAnalyticsEvent(AnalyticsEvents.CLICKED_SUPPORT_LINK, { url: localConfig.clinicSupportUrl });
    services.linkOpener
      .openUrl(url)
      .catch((err: unknown) => error('UI', '[SupportView] - Could not open the support page', err));
  };

  // "Still Need Help?" appears only below questions; without them the button stands alone.
  return (
    <ScreenView testID="support" centered={false}>
      <Header title="Help & Support" navigation={navigation} showLogo />
      <ScrollView
        style={ringRoomScrollStyle}
        contentContainerStyle={[{ paddingBottom: spacing.l }, ringRoomContentStyle]}
      >
        {questions ? (
          <>
            <H3 level={2}>Frequently Asked Questions</H3>
            {questions.map((entry, index) => (
              <Accordion key={`${index}-${entry.question}`} question={entry.question} answer={entry.answer} />
            ))}
          </>
        ) : null}
        {supportUrl() ? (
          <>
            {questions ? (
              <H3 level={2} style={{ marginTop: spacing.l }}>
                Still Need Help?
              </H3>
            ) : null}
            <SecondaryButton
              title="Contact Clinical Support"
              backgroundColor="white"
              titleColor="black"
              onPress={contactSupport}
            />
          </>
        ) : null}
      </ScrollView>
    </ScreenView>
  );
}

export function SupportScreen() {
  const services = useSettingsServices();
  // The stack's navigation carries every call the view makes.
  const navigation = useNavigation() as unknown as SettingsNavigation;
  return <SupportView services={services} navigation={navigation} />;
}
