import { request as httpRequest } from 'node:http';

import { APP_CHECK_TOKEN, dataOf, PATIENT, startTestClinic, type TestClinic } from './testing/testClinic';

// Attempts on the routes that could be walked to find organization codes (or to create accounts
// in bulk) are limited per client address and per App Check token, each on its own.

const MAX_ATTEMPTS = 3;
// Each test has tokens of its own, so that the counts of one do not reach into another.
const [TOKEN_B, TOKEN_C, TOKEN_D, TOKEN_E] = ['1', '2', '3', '4'].map(
  (d) => `${d.repeat(8)}-2222-3333-4444-555555555555`,
) as [string, string, string, string];

let clinic: TestClinic;
beforeAll(async () => {
  clinic = await startTestClinic({
    rateLimitMax: MAX_ATTEMPTS,
    rateLimitWindowMs: 60_000,
    secrets: { appCheckDebugTokens: [APP_CHECK_TOKEN, TOKEN_B, TOKEN_C, TOKEN_D, TOKEN_E] },
  });
});
afterAll(() => clinic.cleanup());

interface Answer {
  status: number;
  body: { error?: { code: string; message: string }; data?: Record<string, unknown> };
  retryAfter: string | undefined;
}

/** One POST from a loopback address of its own, so that each test's client is a client apart. */
function post(from: string, path: string, body: unknown, appCheck = APP_CHECK_TOKEN): Promise<Answer> {
  const { hostname, port } = new URL(clinic.server.url);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: hostname, port, path, method: 'POST', localAddress: from, headers: { 'x-firebase-appcheck': appCheck } },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(text) as Answer['body'],
            retryAfter: response.headers['retry-after'],
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

const code = (organization_code: number) => ({ organization_code });

describe('attempt limits', () => {
  it('limits one client over the code and account routes together, with a 429 in the usual error form', async () => {
    const from = '127.0.0.2';
    const joined = await post(from, '/mobile/organization-code', code(12345));
    expect(joined.status).toBe(200);
    const clinicRef = (joined.body.data as { signed_clinic_id: string }).signed_clinic_id;
    expect((await post(from, '/mobile/organization-location-code', code(123456782))).status).toBe(200);
    expect((await post(from, '/mobile/account', { ...PATIENT, clinic_ref: clinicRef })).status).toBe(201);

    // A fourth attempt, with a token that has made none yet.
    const refused = await post(from, '/mobile/organization-code', code(11111), TOKEN_B);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      error: {
        code: 'too_many_attempts',
        message: expect.stringMatching(/^Too many attempts; try again in \d+ seconds$/),
      },
    });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);

    // Other routes are not limited.
    const config = await clinic.client.request('GET', '/config/remote-config');
    expect(config.status).toBe(200);
    expect(dataOf(config)).toHaveProperty('min_trt');
  });

  it('limits one App Check token whichever clients use it', async () => {
    for (const from of ['127.0.0.3', '127.0.0.3', '127.0.0.4']) {
      expect((await post(from, '/mobile/organization-code', code(99999), TOKEN_C)).status).toBe(404);
    }
    const refused = await post('127.0.0.5', '/mobile/organization-code', code(12345), TOKEN_C);
    expect([refused.status, refused.body.error?.code]).toEqual([429, 'too_many_attempts']);
    // The client itself may go on with another token.
    expect((await post('127.0.0.5', '/mobile/organization-code', code(12345), TOKEN_D)).status).toBe(200);
  });

  it('does not count a request refused for its App Check token', async () => {
    for (let i = 0; i <= MAX_ATTEMPTS; i++) {
      expect((await post('127.0.0.6', '/mobile/organization-code', code(12345), 'not-a-token')).status).toBe(401);
    }
    expect((await post('127.0.0.6', '/mobile/organization-code', code(12345), TOKEN_E)).status).toBe(200);
  });
});
