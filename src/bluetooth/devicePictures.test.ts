import { testFoundation } from '@/foundation/testing/testFoundation';
import { UNKNOWN_DEVICE_IMAGE } from '@/assets/images';
import type { FakeCrashReporter } from '@/platform/crash/testing/fake';
import { createNodeImageCache } from '@/platform/imageCache/node';
import { FakeRemoteConfigService } from '@/platform/remoteConfig/testing/fake';

import { DEVICE_IMAGE_TYPE, parseDeviceImagesConfig, preloadDeviceImages } from '@/server/deviceImages';
import { currentRemoteConfig, installRemoteConfig, RemoteConfig } from '@/server/remoteConfig';

import { formatDeviceName, getDeviceImage, getFastImageSource } from './devicePictures';

let crash: FakeCrashReporter;

beforeEach(() => {
  crash = testFoundation().crash;
});

// Undoes the console spy even when its test fails midway, so later tests print errors again.
afterEach(() => jest.restoreAllMocks());

const sentTexts = () => crash.events.map((event) => event.text);
/**
 * A string goes through untouched so that a test can supply broken JSON; stringifying it would
 * turn it into a valid JSON string.
 */
const textSource = (value: unknown) => ({
  getDeviceImages: () => (typeof value === 'string' ? value : JSON.stringify(value)),
});

/**
 * Member order matters: "OxyFit 99" becomes "oxyfit", which fits both `oxyfit` and `oxy`. The
 * earlier member has an empty icon, so seeing the `oxy` address would mean the search had wrongly
 * gone on.
 */
const config = {
  default_before_connection: { image1: 'https://img/scan-1.svg', image2: 'https://img/scan-2.svg' },
  'o2ring, o2m': { icon: 'https://img/ring-icon.svg', not_worn: 'https://img/ring-off.svg' },
  nonin3150: { icon: 'https://img/nonin.svg' },
  bodimetrics: { icon: 'https://img/bodi.svg' },
  oxyfit: { icon: '' },
  oxy: { icon: 'https://img/never-reached.svg' },
  unknown: { icon: 'https://img/nameless.svg' },
};

// Case counts for some names: "Nonin3150_502638" is cut at the underscore and "MR-PO 0042" is
// mapped, while their lower-case forms come back unchanged. OxyFit is recognised in either
// spelling shown.
test.each<[string | undefined, string]>([
  [undefined, 'unknown'],
  ['', 'unknown'],
  ['Nonin3150_502638', 'Nonin3150'],
  ['nonin3150_1', 'nonin3150_1'],
  ['OxyFit 1234', 'oxyfit'],
  ['OXYFIT', 'oxyfit'],
  ['MR-PO 0042', 'bodimetrics'],
  ['mr-po', 'mr-po'],
  ['O2Ring 0069', 'O2Ring 0069'],
])('formatDeviceName(%p) is %p', (name, expected) => {
  expect(formatDeviceName(name)).toBe(expected);
});

// Columns are title, device name, picture kind and expected source; the first row leaves the kind
// undefined and expects the icon.
test.each<[string, string | undefined, string | undefined, { uri: string } | typeof UNKNOWN_DEVICE_IMAGE]>([
  [
    'a piece after a comma and a blank matches a name in capitals',
    'O2M 1234',
    undefined,
    { uri: 'https://img/ring-icon.svg' },
  ],
  ['the first piece matches too', 'O2Ring 0069', 'not_worn', { uri: 'https://img/ring-off.svg' }],
  ['a Nonin is looked up by its model', 'Nonin3150_502638', 'icon', { uri: 'https://img/nonin.svg' }],
  ['an MR name as bodimetrics', 'MR-PO 0042', 'icon', { uri: 'https://img/bodi.svg' }],
  ['an empty name as unknown', '', 'icon', { uri: 'https://img/nameless.svg' }],
  ['the scanning picture', 'default_before_connection', 'image1', { uri: 'https://img/scan-1.svg' }],
  ['the first match decides even with an empty picture', 'OxyFit 99', 'icon', UNKNOWN_DEVICE_IMAGE],
  ['the first match decides even without the kind', 'O2Ring 0069', 'worn', UNKNOWN_DEVICE_IMAGE],
  ['no member matches', 'Quellbrook 1', 'icon', UNKNOWN_DEVICE_IMAGE],
])('%s', (_name, device, kind, expected) => {
  expect(getDeviceImage(device, kind, textSource(config))).toEqual(expected);
});

test('an empty piece in a member name matches every device', () => {
  // Splitting "o2ring,," at the commas leaves empty pieces, and an empty text is part of every
  // string. The first member therefore wins although `quellbrook` names the device exactly.
  const source = textSource({ 'o2ring,,': { icon: 'https://img/any.svg' }, quellbrook: { icon: 'x' } });
  expect(getFastImageSource('Quellbrook 1', DEVICE_IMAGE_TYPE.ICON, source)).toEqual({ uri: 'https://img/any.svg' });
});

// The array case parses without error, so it is turned down for its shape, not its syntax.
test.each([
  ['text that is not JSON', '{"o2ring":'],
  ['JSON that is not an object', '["o2ring"]'],
  ['no value at all', ''],
])('%s gives the unknown picture and a log line', (_name, text) => {
  expect(getDeviceImage('O2Ring 0069', 'icon', textSource(text))).toBe(UNKNOWN_DEVICE_IMAGE);
  expect(parseDeviceImagesConfig(text)).toEqual({});
  expect(sentTexts()[0]).toContain('Failed to parse device images JSON');
});

test('a source that throws is logged under GENERAL with the name and kind', () => {
  const failing = {
    getDeviceImages: () => {
      throw new Error('gone');
    },
  };
  // Keeps the expected error out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(getDeviceImage('O2Ring 0069', 'worn', failing)).toBe(UNKNOWN_DEVICE_IMAGE);
  expect(sentTexts()).toEqual([expect.stringContaining('[GENERAL] findDynamicImageUrl error: O2Ring 0069, worn gone')]);
});

test('the installed remote configuration is the default source', async () => {
  const before = currentRemoteConfig();
  // The installed configuration is shared state, hence the restore in `finally`, which runs even
  // if an expectation fails.
  installRemoteConfig(new RemoteConfig(FakeRemoteConfigService.active({ deviceImages: JSON.stringify(config) })));
  try {
    expect(getDeviceImage('Nonin3150_1')).toEqual({ uri: 'https://img/nonin.svg' });
    const cache = createNodeImageCache();
    await preloadDeviceImages(cache);
    expect(cache.requests).toHaveLength(1);
  } finally {
    installRemoteConfig(before);
  }
});

describe('preloadDeviceImages', () => {
  test('hands every address once, all kinds and devices, in one request', async () => {
    const cache = createNodeImageCache();
    // `again` repeats the Nonin address and adds a number as a picture. Neither adds an entry, nor
    // does OxyFit's empty icon, which leaves eight addresses in table order. The `oxy` picture is
    // included although no lookup for an OxyFit reaches it.
    await preloadDeviceImages(cache, textSource({ ...config, again: { icon: 'https://img/nonin.svg', odd: 3 } }));
    expect(cache.requests).toEqual([
      [
        'https://img/scan-1.svg',
        'https://img/scan-2.svg',
        'https://img/ring-icon.svg',
        'https://img/ring-off.svg',
        'https://img/nonin.svg',
        'https://img/bodi.svg',
        'https://img/never-reached.svg',
        'https://img/nameless.svg',
      ],
    ]);
  });

  test('a malformed value preloads nothing; a failing cache is logged and swallowed', async () => {
    const cache = createNodeImageCache();
    await preloadDeviceImages(cache, textSource('nope'));
    // No request at all is expected, not one with an empty list.
    expect(cache.requests).toEqual([]);
    const failing = { preload: () => Promise.reject(new Error('no cache')) };
    await expect(preloadDeviceImages(failing, textSource(config))).resolves.toBeUndefined();
    expect(sentTexts()).toContainEqual(expect.stringContaining('Failed to preload images no cache'));
  });
});
