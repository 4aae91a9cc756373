/**
 * The image cache of pictures loaded from web addresses. `preload` asks the cache to fetch the
 * given addresses ahead of their first showing, in one request; it resolves when the cache has
 * taken them (whether each download succeeded is the cache's own business) and rejects only when
 * the request itself could not be made.
 */
export interface ImageCache {
  preload(urls: readonly string[]): Promise<void>;
}
