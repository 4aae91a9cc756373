import type { AppCheckConfig, AppCheckService } from '@/contracts/appCheck';

/**
 * App Check where no attestation service runs (the web build, development, tests and tools): the
 * token is a debug token that the backend is configured to accept, given as a deployment setting.
 * An empty setting gives an empty token, which the backend client refuses to send.
 */
export function createDebugTokenAppCheck(token: string): AppCheckService & { readonly config: AppCheckConfig | null } {
  let config: AppCheckConfig | null = null;
  return {
    get config() {
      return config;
    },
    async initialize(given) {
      config = given;
    },
    async getToken() {
      return token;
    },
  };
}
