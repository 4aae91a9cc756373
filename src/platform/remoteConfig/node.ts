import { LocalRemoteConfigService, type LocalRemoteConfigOptions } from './local';

export { LocalRemoteConfigService } from './local';

/** The remote-configuration service under Node: the local provider, with Node's fetch unless told. */
export function createNodeRemoteConfigService(
  options: Omit<LocalRemoteConfigOptions, 'fetch'> & Partial<Pick<LocalRemoteConfigOptions, 'fetch'>>,
): LocalRemoteConfigService {
  return new LocalRemoteConfigService({ fetch: (url, init) => globalThis.fetch(url, init), ...options });
}
