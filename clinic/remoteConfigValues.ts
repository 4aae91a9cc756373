import type { DemoClinicSettings } from './settings';

/**
 * The demo clinic's brand: the app's default blue and navy with a green and an orange dark
 * enough for white text of any size (5.1:1 and 5.0:1; the app's default green is 3.0:1). Its own
 * web pages wear it too.
 */
export const DEMO_APP_BRAND = {
  primaryColor: '#2E7D32',
  warnColor: '#B84F00',
  secondaryColor: '#006cd9',
  backgroundColor: '#00142B',
} as const;

/**
 * The remote-configuration values of the demo clinic, every key the app reads, in the form the
 * app expects: plain text, booleans and numbers as such, and JSON values as JSON text.
 */
export function remoteConfigValues(
  clinic: DemoClinicSettings,
  baseUrl: string,
  signedClinicId: string,
): Record<string, string | number | boolean> {
  const image = (name: string) => `${baseUrl}/images/${name}.svg`;
  const deviceImages = {
    default_before_connection: { image1: image('scan-1'), image2: image('scan-2') },
    'o2ring, o2m, o2, oxyfit, si po': {
      icon: image('ring-icon'),
      worn: image('ring-worn'),
      not_worn: image('ring-not-worn'),
    },
    nonin3150: { icon: image('finger-icon'), worn: image('finger-worn'), not_worn: image('finger-not-worn') },
    bodimetrics: { icon: image('finger-icon'), worn: image('finger-worn'), not_worn: image('finger-not-worn') },
  };
  const faqs = [
    {
      question: 'How long should I record?',
      answer:
        `Wear the oximeter through the night; the clinic needs at least ${clinic.minTrtHours} hours of good signal. ` +
        'The recording stops by itself after 12 hours and is then sent.',
    },
    {
      question: 'What if the app loses the oximeter during the night?',
      answer: 'Keep the phone near the bed. The app reconnects by itself and the recording goes on.',
    },
    {
      question: 'Do I need the internet during the night?',
      answer:
        'No. The recording is kept on the phone. If the phone is offline when a night starts or ends, ' +
        'the app sends the recording by itself once the internet is back while the app is open, or when you next open it.',
    },
    {
      question: 'When is my recording sent?',
      answer:
        'When you end the recording in the morning, or when it stops by itself after 12 hours. Keep the app open while it ' +
        'says it is sending; once it shows that the recording is processing you can close the app and check later.',
    },
  ];
  return {
    supportedDevices: clinic.supportedDevices,
    helpUrl: `${baseUrl}/pages/help`,
    termsUrl: `${baseUrl}/pages/terms`,
    clinicId: signedClinicId,
    udi: clinic.udi,
    appBrand: JSON.stringify(DEMO_APP_BRAND),
    apiEndpoint: baseUrl,
    appLogoUrl: image('logo'),
    deviceImages: JSON.stringify(deviceImages),
    multiTenantApp: clinic.multiTenantApp,
    min_trt: clinic.minTrtHours,
    frequentlyAskedQuestions: JSON.stringify(faqs),
    requiredAppVersion: clinic.requiredAppVersion,
    enableOrderNumber: clinic.enableOrderNumber,
    enableNightTraces: clinic.enableNightTraces,
  };
}
