import { Image } from 'expo-image';

import type { ImageCache } from '@/contracts/imageCache';

/**
 * expo-image's cache, in memory and on disk (the browser's cache in the web build): the device
 * views draw their pictures through expo-image, so this is the cache they read.
 */
export const imageCache: ImageCache = {
  async preload(urls) {
    if (urls.length === 0) return;
    // A picture that fails to download is fetched again when it is first shown; expo-image
    // reports that only as `false`, which does not fail the rest.
    await Image.prefetch([...urls], 'memory-disk');
  },
};
