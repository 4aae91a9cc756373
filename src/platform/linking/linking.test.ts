/*
 * Tries the rule for openable addresses, first alone and then through the phone and web link
 * openers built on it. The openers run over jest mocks of expo-linking and of the browser window,
 * so the recorded calls show which addresses got past the check and in what form.
 */
import { createExpoLinkOpener } from './expoLinkOpener';
import { checkOpenableUrl } from '@/contracts/linking';
import { createWebLinkOpener } from './webLinkOpener';

describe('which addresses may be opened', () => {
  test.each([
    'https://clinic.example/help',
    'http://127.0.0.1:8787/terms',
    'mailto:support@clinic.example',
    'tel:+15555550123',
    'market://details?id=com.example.app',
    'itms-apps://apps.apple.com/app/id123',
  ])('%s is opened', (url) => {
    expect(() => checkOpenableUrl(url)).not.toThrow();
  });

  // The second column is a fragment of the error message, since `toThrow` with a string looks for
  // a substring. The row with a leading space and capitals expects `javascript:` in the message,
  // so neither spacing nor case gets a scheme past the check.
  test.each([
    ['', 'Not an address'],
    ['/relative/path', 'Not an address'],
    ['clinic.example/help', 'Not an address'],
    ['javascript:alert(1)', 'scheme javascript:'],
    [' JavaScript:alert(1)', 'scheme javascript:'],
    ['data:text/html,<script>x</script>', 'scheme data:'],
    ['file:///etc/passwd', 'scheme file:'],
  ])('%p is refused (%s)', (url, why) => {
    expect(() => checkOpenableUrl(url)).toThrow(why);
  });
});

test('the phone adapter hands checked addresses to expo-linking and refuses the rest', async () => {
  const linking = { openURL: jest.fn(async () => true), openSettings: jest.fn(async () => undefined) };
  const opener = createExpoLinkOpener(linking);
  await opener.openUrl(' https://clinic.example/help ');
  await expect(opener.openUrl('javascript:alert(1)')).rejects.toThrow('scheme javascript:');
  await opener.openSettings();
  // One call is recorded for two `openUrl` attempts: the refused address threw before reaching the
  // library. The spaces are gone because the adapter passes on the checked URL's `href`, not the
  // caller's text.
  expect(linking.openURL.mock.calls).toEqual([['https://clinic.example/help']]);
  expect(linking.openSettings).toHaveBeenCalledTimes(1);

  linking.openURL.mockRejectedValueOnce(new Error('No app to open it'));
  await expect(opener.openUrl('market://details?id=x')).rejects.toThrow('No app to open it');
});

test('the web adapter opens a separate tab without a handle on the app, and has no settings page', async () => {
  // Returns null as a browser does under `noopener`, so `openUrl` must resolve without reading
  // that as a failure.
  const open = jest.fn(() => null);
  const opener = createWebLinkOpener(() => ({ open }));
  await opener.openUrl('https://clinic.example/terms');
  expect(open).toHaveBeenCalledWith('https://clinic.example/terms', '_blank', 'noopener,noreferrer');
  await expect(opener.openUrl('data:text/html,x')).rejects.toThrow('scheme data:');
  await expect(opener.openSettings()).rejects.toThrow('no settings page');
  await expect(createWebLinkOpener(() => undefined).openUrl('https://x.example')).rejects.toThrow('No browser window');
});
