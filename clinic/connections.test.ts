import { connect, type Socket } from 'node:net';

import { startTestClinic, type TestClinic } from './testing/testClinic';

// A phone on a slow network gets minutes for an upload, but a connection that sends nothing
// useful is closed, and no number of them can use up the process's open files.

const HEADERS_TIMEOUT_MS = 300;
const REQUEST_TIMEOUT_MS = 600;
const KEEP_ALIVE_TIMEOUT_MS = 200;
const MAX_CONNECTIONS = 4;
/** Far below any default, far above the small limits above and the check interval. */
const CLOSED_WITHIN_MS = 3000;

let clinic: TestClinic;
let port: number;
beforeAll(async () => {
  clinic = await startTestClinic({
    headersTimeoutMs: HEADERS_TIMEOUT_MS,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    keepAliveTimeoutMs: KEEP_ALIVE_TIMEOUT_MS,
    maxConnections: MAX_CONNECTIONS,
  });
  port = Number(new URL(clinic.server.url).port);
});
afterAll(() => clinic.cleanup());

interface RawConnection {
  socket: Socket;
  /** When the server closed the connection, with what it had answered. */
  closed: Promise<{ afterMs: number; received: string }>;
}

/** A connection that sends `text` and then nothing more. */
async function rawConnection(text: string): Promise<RawConnection> {
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const startedAt = Date.now();
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  const closed = new Promise<{ afterMs: number; received: string }>((resolve) => {
    socket.on('error', () => {});
    socket.on('close', () => resolve({ afterMs: Date.now() - startedAt, received }));
  });
  socket.write(text);
  return { socket, closed };
}

describe('slow and idle connections', () => {
  it.each([
    ['headers that never end', 'GET /images/logo.svg HTTP/1.1\r\nHost: clinic\r\nX-Slow: ', HEADERS_TIMEOUT_MS],
    [
      'a body that stops arriving',
      `PUT /upload/${'A'.repeat(43)} HTTP/1.1\r\nHost: clinic\r\nContent-Length: 100000\r\n\r\nPK\x03\x04`,
      REQUEST_TIMEOUT_MS,
    ],
    [
      'a kept-alive connection left idle',
      'GET /images/logo.svg HTTP/1.1\r\nHost: clinic\r\nConnection: keep-alive\r\n\r\n',
      KEEP_ALIVE_TIMEOUT_MS,
    ],
  ])('closes %s after its timeout', async (_name, text, timeoutMs) => {
    const { closed } = await rawConnection(text);
    const { afterMs } = await closed;
    expect(afterMs).toBeGreaterThanOrEqual(timeoutMs - 50);
    expect(afterMs).toBeLessThan(CLOSED_WITHIN_MS);
  });

  it('closes connections past the cap as they arrive, and lets patients in once the slow ones are gone', async () => {
    const slow = await Promise.all(
      Array.from({ length: MAX_CONNECTIONS }, () => rawConnection('GET /images/logo.svg HTTP/1.1\r\nHost: clinic\r\n')),
    );
    const extra = await rawConnection('GET /images/logo.svg HTTP/1.1\r\nHost: clinic\r\n\r\n');
    const refused = await extra.closed;
    expect(refused.received).toBe('');
    expect(refused.afterMs).toBeLessThan(HEADERS_TIMEOUT_MS);

    await Promise.all(slow.map((connection) => connection.closed));
    const response = await fetch(`${clinic.server.url}/images/logo.svg`);
    expect(response.status).toBe(200);
  });
});
