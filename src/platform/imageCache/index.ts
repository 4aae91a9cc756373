import { Image } from 'react-native';

import type { ImageCache } from './types';

/** React Native's image cache (react-native-web's in the web build): one prefetch per address. */
export const imageCache: ImageCache = {
  async preload(urls) {
    // A picture that fails to download is shown from its address later; it must not fail the rest.
    await Promise.allSettled(urls.map((url) => Image.prefetch(url)));
  },
};
