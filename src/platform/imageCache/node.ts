import type { ImageCache } from './types';

/** Under Node nothing shows pictures: preloading only remembers what was asked for. */
export function createNodeImageCache(): ImageCache & { requests: string[][] } {
  const requests: string[][] = [];
  return {
    requests,
    async preload(urls) {
      requests.push([...urls]);
    },
  };
}
