import type { ImageCache } from '@/contracts/imageCache';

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
