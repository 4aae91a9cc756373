/*
 * Opens raw and ordinary connections to test clinics to check when the server closes them and whom
 * it still serves. The first suite shares one clinic with very short timeouts and a small cap; the
 * later tests start their own through clinicWith, which are cleaned up after each test. Timings
 * are checked from both sides: not before the limit under test, and well before a much longer one
 * could explain the closing.
 */
import { request as httpRequest } from 'node:http';

import { type RawConnection, rawConnection } from './testing/rawConnection';
import {
  APP_CHECK_TOKEN,
  createStudy,
  onboardPatient,
  startTestClinic,
  type TestClinic,
  uploadAddress,
} from './testing/testClinic';

// A phone on a slow network gets minutes for an upload, but a connection that sends nothing
// useful is closed, no number of them can use up the process's open files, and no one client can
// take the server from the others.

const HEADERS_TIMEOUT_MS = 300;
/**
 * Twice the headers timeout, so a body cut off by the shorter limit would fail the lower bound.
 */
const REQUEST_TIMEOUT_MS = 600;
const KEEP_ALIVE_TIMEOUT_MS = 200;
/**
 * Small enough for one test to fill the whole server.
 */
const MAX_CONNECTIONS = 4;
/** Far below any default, far above the small limits above and the check interval. */
const CLOSED_WITHIN_MS = 3000;

/**
 * Clinics of single tests only. The shared clinic of the first suite stays out of this list, or
 * the first afterEach would shut it down.
 */
const started: TestClinic[] = [];
async function clinicWith(...args: Parameters<typeof startTestClinic>): Promise<TestClinic> {
  const clinic = await startTestClinic(...args);
  started.push(clinic);
  return clinic;
}
afterEach(async () => {
  // splice empties the list as it hands the clinics over, so none is cleaned up twice.
  for (const clinic of started.splice(0)) await clinic.cleanup();
});

const portOf = (clinic: TestClinic) => Number(new URL(clinic.server.url).port);
/**
 * Well-formed but never issued, hence the 404 expected further down.
 */
const uploadPath = `/upload/${'A'.repeat(43)}`;

/** The path of a real upload address (a made-up one is answered before its body is read). */
async function realUploadPath(clinic: TestClinic): Promise<string> {
  const owner = await onboardPatient(clinic.client);
  // A raw request line needs only the path, so the host and port are cut off.
  return new URL(await uploadAddress(clinic.client, owner, await createStudy(clinic.client, owner))).pathname;
}

describe('slow and idle connections', () => {
  let clinic: TestClinic;
  let upload: string;
  beforeAll(async () => {
    // The share per client equals the whole cap, so that here the cap alone decides who is
    // refused.
    clinic = await startTestClinic({
      headersTimeoutMs: HEADERS_TIMEOUT_MS,
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
      keepAliveTimeoutMs: KEEP_ALIVE_TIMEOUT_MS,
      maxConnections: MAX_CONNECTIONS,
      maxConnectionsPerClient: MAX_CONNECTIONS,
    });
    upload = await realUploadPath(clinic);
  });
  afterAll(() => clinic.cleanup());

  // The body case is a function because this table is built before beforeAll has set the upload
  // path.
  it.each([
    ['headers that never end', 'GET /images/logo.svg HTTP/1.1\r\nHost: clinic\r\nX-Slow: ', HEADERS_TIMEOUT_MS],
    [
      'a body that stops arriving',
      () => `PUT ${upload} HTTP/1.1\r\nHost: clinic\r\nContent-Length: 100000\r\n\r\nPK\x03\x04`,
      REQUEST_TIMEOUT_MS,
    ],
    [
      'a kept-alive connection left idle',
      'GET /images/logo.svg HTTP/1.1\r\nHost: clinic\r\nConnection: keep-alive\r\n\r\n',
      KEEP_ALIVE_TIMEOUT_MS,
    ],
  ])('closes %s after its timeout', async (_name, text, timeoutMs) => {
    const { closed } = await rawConnection(portOf(clinic), typeof text === 'string' ? text : text());
    const { afterMs } = await closed;
    // The 50 ms allow for the client and the server starting their clocks at different moments.
    expect(afterMs).toBeGreaterThanOrEqual(timeoutMs - 50);
    expect(afterMs).toBeLessThan(CLOSED_WITHIN_MS);
  });

  it('closes connections past the cap as they arrive, and lets patients in once the slow ones are gone', async () => {
    // The headers lack their closing blank line, so all four connections stay open until the
    // headers timeout.
    const slow = await Promise.all(
      Array.from({ length: MAX_CONNECTIONS }, (_, i) =>
        rawConnection(portOf(clinic), 'GET /images/logo.svg HTTP/1.1\r\nHost: clinic\r\n', `127.0.2.${i + 1}`),
      ),
    );
    // This request is complete and would be answered if let in. Nothing received, and a closing
    // sooner than the headers timeout, show that it was refused on arrival.
    const extra = await rawConnection(portOf(clinic), 'GET /images/logo.svg HTTP/1.1\r\nHost: clinic\r\n\r\n');
    const refused = await extra.closed;
    expect(refused.received).toBe('');
    expect(refused.afterMs).toBeLessThan(HEADERS_TIMEOUT_MS);

    await Promise.all(slow.map((connection) => connection.closed));
    const response = await fetch(`${clinic.server.url}/images/logo.svg`);
    expect(response.status).toBe(200);
  });
});

/** One request from the loopback address `from`: its status and how long the answer took. */
function timedRequest(
  clinic: TestClinic,
  from: string,
  method: string,
  path: string,
  body?: string,
): Promise<{ status: number; ms: number }> {
  const startedAt = Date.now();
  return new Promise((resolve, reject) => {
    // agent: false gives each request a new connection, so it has to pass the connection limits
    // itself.
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port: portOf(clinic),
        path,
        method,
        localAddress: from,
        agent: false,
        headers: { 'x-firebase-appcheck': APP_CHECK_TOKEN },
      },
      (response) => {
        // The body must be drained, or the end event that settles the promise would not come.
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: Date.now() - startedAt }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('one client holding slow connections', () => {
  it('cannot keep another client from being served on every route', async () => {
    // Timeouts as long as a phone on a poor network gets: only the share per client protects the others.
    const clinic = await clinicWith({ maxConnections: 16, maxConnectionsPerClient: 4 });
    const attacker = '127.0.3.1';
    // Five ways to hold a connection: two unfinished bodies, two unfinished headers and complete
    // silence.
    const openings = [
      `PUT ${await realUploadPath(clinic)} HTTP/1.1\r\nHost: clinic\r\nContent-Type: zip\r\nContent-Length: 60000000\r\n\r\nPK\x03\x04`,
      `POST /mobile/organization-code HTTP/1.1\r\nHost: clinic\r\nX-Firebase-AppCheck: ${APP_CHECK_TOKEN}\r\nContent-Length: 1000\r\n\r\n{`,
      'GET /config/remote-config HTTP/1.1\r\nHost: clinic\r\nX-Trickle: ',
      'GET /images/logo.svg HTTP/1.1\r\nHost: clinic\r\n',
      '',
    ];
    // More than the whole cap, some of each kind; and a byte now and then on each.
    const held: RawConnection[] = [];
    // Opened one after another so that the order is known: the first four fill the client's share
    // and the other sixteen are refused.
    for (let i = 0; i < 20; i++)
      held.push(await rawConnection(portOf(clinic), openings[i % openings.length] as string, attacker));
    const trickle = setInterval(() => {
      for (const { socket } of held) if (!socket.destroyed) socket.write(' ');
    }, 200);
    try {
      const answers = await Promise.all([
        timedRequest(clinic, '127.0.3.2', 'GET', '/config/remote-config'),
        timedRequest(clinic, '127.0.3.2', 'GET', '/images/logo.svg'),
        timedRequest(clinic, '127.0.3.2', 'POST', '/mobile/organization-code', '{"organization_code":12345}'),
        timedRequest(clinic, '127.0.3.2', 'GET', '/mobile/study'),
        timedRequest(clinic, '127.0.3.2', 'PUT', uploadPath, 'PK\x03\x04'),
      ]);
      // The study route answers 401 because no access token is sent. Both error statuses count as
      // being served, since the route itself replied.
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 401, 404]);
      for (const answer of answers) expect(answer.ms).toBeLessThan(2000);
      // The attacker kept what it was given and no more.
      await Promise.all(held.slice(4).map((connection) => connection.closed));
      expect(held.slice(0, 4).filter(({ socket }) => socket.destroyed)).toEqual([]);
    } finally {
      // Runs after a failed expectation too; otherwise the timer and the open sockets would
      // outlive the test.
      clearInterval(trickle);
      for (const { socket } of held) socket.destroy();
    }
  });
});

describe('a body slower than the floor rate', () => {
  const WINDOW_MS = 500;

  it('is cut off with a 408 after a rate window, long before the request timeout', async () => {
    // The floor asks for 1024 × 500 / 1000 = 512 bytes in each window; one byte every 100 ms
    // brings about five.
    const clinic = await clinicWith({ bodyMinBytesPerSec: 1024, bodyRateWindowMs: WINDOW_MS });
    const { socket, closed } = await rawConnection(
      portOf(clinic),
      `PUT ${await realUploadPath(clinic)} HTTP/1.1\r\nHost: clinic\r\nContent-Length: 100000\r\n\r\nPK\x03\x04`,
    );
    // Far enough from the floor: 10 bytes a second.
    const trickle = setInterval(() => socket.writable && socket.write('x'), 100);
    try {
      const { afterMs, received } = await closed;
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
      expect(received).toContain('body_too_slow');
      // The first window is the body's grace period, so the cut cannot come sooner.
      expect(afterMs).toBeGreaterThanOrEqual(WINDOW_MS - 50);
      expect(afterMs).toBeLessThan(CLOSED_WITHIN_MS + WINDOW_MS);
    } finally {
      clearInterval(trickle);
    }
  });

  it('leaves a slow body above the floor alone', async () => {
    const clinic = await clinicWith({ bodyMinBytesPerSec: 1024, bodyRateWindowMs: WINDOW_MS });
    // Spaces before the closing brace are valid JSON, so the padded body of 12,027 bytes still
    // parses to the plain code.
    const body = `{"organization_code":12345${' '.repeat(12_000)}}`;
    // Connection: close makes the server end the connection after its answer, which is what
    // settles closed.
    const { socket, closed } = await rawConnection(
      portOf(clinic),
      `POST /mobile/organization-code HTTP/1.1\r\nHost: clinic\r\nX-Firebase-AppCheck: ${APP_CHECK_TOKEN}\r\n` +
        `Connection: close\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // 10 KiB/s, ten times the floor, over several windows.
    let at = 0;
    // Twelve writes, the last of 763 bytes, take about 1.2 seconds and so span two full windows.
    // Each window gets around 5,000 bytes against the 512 required.
    const sending = setInterval(() => {
      socket.write(body.slice(at, at + 1024));
      at += 1024;
      if (at >= body.length) clearInterval(sending);
    }, 100);
    const { received } = await closed;
    clearInterval(sending);
    // A 200 shows that the whole body arrived and was read, not merely that no 408 was sent.
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
  });
});
