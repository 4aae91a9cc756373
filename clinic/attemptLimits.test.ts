import { request as httpRequest } from 'node:http';

import { rawConnection } from './testing/rawConnection';
import { APP_CHECK_TOKEN, dataOf, PATIENT, startTestClinic, type TestClinic } from './testing/testClinic';

// Attempts on the routes that could be walked to find organization codes (or to create accounts
// in bulk) are limited per client address, wrong codes far more tightly than attempts; the
// failures of an App Check token shared by many clients stop only the clients that failed.

const MAX_ATTEMPTS = 3;
const WINDOW_MS = 60_000;
// Each test has clients and tokens of its own, so that the counts of one do not reach into another.
const [TOKEN_B, TOKEN_C, TOKEN_D, TOKEN_E] = ['1', '2', '3', '4'].map(
  (d) => `${d.repeat(8)}-2222-3333-4444-555555555555`,
) as [string, string, string, string];

let clinic: TestClinic;
beforeAll(async () => {
  clinic = await startTestClinic({
    rateLimitMax: MAX_ATTEMPTS,
    rateLimitWindowMs: WINDOW_MS,
    failedAttemptsMax: 1000,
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
function post(on: TestClinic, from: string, path: string, body: unknown, appCheck = APP_CHECK_TOKEN): Promise<Answer> {
  const { hostname, port } = new URL(on.server.url);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: hostname,
        port,
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'x-firebase-appcheck': appCheck },
      },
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
    const joined = await post(clinic, from, '/mobile/organization-code', code(12345));
    expect(joined.status).toBe(200);
    const clinicRef = (joined.body.data as { signed_clinic_id: string }).signed_clinic_id;
    expect((await post(clinic, from, '/mobile/organization-location-code', code(123456782))).status).toBe(200);
    expect((await post(clinic, from, '/mobile/account', { ...PATIENT, clinic_ref: clinicRef })).status).toBe(201);

    // A fourth attempt, with a token that has made none yet.
    const refused = await post(clinic, from, '/mobile/organization-code', code(11111), TOKEN_B);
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

  it("stops the clients that failed with a token past its failures, and still serves the token's other clients", async () => {
    // Three wrong codes with one token, from two clients.
    for (const from of ['127.0.0.3', '127.0.0.3', '127.0.0.4']) {
      expect((await post(clinic, from, '/mobile/organization-code', code(99999), TOKEN_C)).status).toBe(404);
    }
    for (const from of ['127.0.0.3', '127.0.0.4']) {
      const refused = await post(clinic, from, '/mobile/organization-code', code(12345), TOKEN_C);
      expect([refused.status, refused.body.error?.code]).toEqual([429, 'too_many_attempts']);
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    }
    // A client with no failure of its own is served with that token, until it fails too.
    expect((await post(clinic, '127.0.0.5', '/mobile/organization-code', code(12345), TOKEN_C)).status).toBe(200);
    expect((await post(clinic, '127.0.0.5', '/mobile/organization-code', code(99999), TOKEN_C)).status).toBe(404);
    expect((await post(clinic, '127.0.0.5', '/mobile/organization-code', code(12345), TOKEN_C)).status).toBe(429);
    // A failed client may go on with another token.
    expect((await post(clinic, '127.0.0.4', '/mobile/organization-code', code(12345), TOKEN_D)).status).toBe(200);
  });

  it('does not count a request refused for its App Check token', async () => {
    for (let i = 0; i <= MAX_ATTEMPTS; i++) {
      expect((await post(clinic, '127.0.0.6', '/mobile/organization-code', code(12345), 'not-a-token')).status).toBe(
        401,
      );
    }
    expect((await post(clinic, '127.0.0.6', '/mobile/organization-code', code(12345), TOKEN_E)).status).toBe(200);
  });

  it('counts no request that never arrives whole', async () => {
    const port = Number(new URL(clinic.server.url).port);
    const unfinished = await Promise.all(
      Array.from({ length: MAX_ATTEMPTS + 2 }, () =>
        rawConnection(
          port,
          `POST /mobile/organization-code HTTP/1.1\r\nHost: clinic\r\nX-Firebase-AppCheck: ${APP_CHECK_TOKEN}\r\n` +
            'Content-Length: 100\r\n\r\n{"organization_code":',
          '127.0.0.7',
        ),
      ),
    );
    try {
      expect((await post(clinic, '127.0.0.7', '/mobile/organization-code', code(12345))).status).toBe(200);
    } finally {
      for (const { socket } of unfinished) socket.destroy();
    }
  });
});

describe('wrong codes', () => {
  const started: TestClinic[] = [];
  afterEach(async () => {
    for (const one of started.splice(0)) await one.cleanup();
  });

  it('are refused with 429 within the first 25 of one client, while another client is still served', async () => {
    // The limits a clinic runs with.
    const defaults = await startTestClinic();
    started.push(defaults);
    const statuses: number[] = [];
    let retryAfter: string | undefined;
    for (let i = 0; i < 25 && !statuses.includes(429); i++) {
      const answer = await post(defaults, '127.0.1.1', '/mobile/organization-code', code(10000 + i));
      statuses.push(answer.status);
      retryAfter = answer.retryAfter;
    }
    expect(statuses).toContain(429);
    expect(statuses.slice(0, 5)).toEqual([404, 404, 404, 404, 404]);
    expect(Number(retryAfter)).toBeGreaterThan(0);
    expect(Number(retryAfter)).toBeLessThanOrEqual(600);
    // Not even the right code now; another client sharing the same token is served.
    expect((await post(defaults, '127.0.1.1', '/mobile/organization-code', code(12345))).status).toBe(429);
    expect((await post(defaults, '127.0.1.2', '/mobile/organization-code', code(12345))).status).toBe(200);
    expect((await post(defaults, '127.0.1.2', '/mobile/organization-location-code', code(123456782))).status).toBe(200);

    // Once the window has passed, the first client may try again.
    defaults.advance(Number(retryAfter) * 1000);
    expect((await post(defaults, '127.0.1.1', '/mobile/organization-code', code(12345))).status).toBe(200);
  });

  it('sent all at once, pass the limit no further than one by one', async () => {
    const limited = await startTestClinic({ failedAttemptsMax: 5 });
    started.push(limited);
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => post(limited, '127.0.1.3', '/mobile/organization-code', code(20000 + i))),
    );
    expect(answers.filter((answer) => answer.status === 404)).toHaveLength(5);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(25);
  });
});
