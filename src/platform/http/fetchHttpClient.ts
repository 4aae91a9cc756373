import type { HttpClient } from '@/contracts/http';

/** The part of the fetch function that the client uses. */
export type FetchFunction = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; redirect: 'error' },
) => Promise<{ status: number; text(): Promise<string> }>;

/**
 * An HTTP client over a fetch function: React Native's, the browser's or Node's are alike for
 * this. Redirects end the request with an error instead of carrying the headers elsewhere.
 */
export function createFetchHttpClient(fetchFunction: FetchFunction): HttpClient {
  return {
    async send(request) {
      const init: Parameters<FetchFunction>[1] = {
        method: request.method,
        headers: { ...request.headers },
        redirect: 'error',
      };
      if (request.body !== undefined) init.body = request.body;
      const response = await fetchFunction(request.url, init);
      return { status: response.status, body: await response.text() };
    },
  };
}
