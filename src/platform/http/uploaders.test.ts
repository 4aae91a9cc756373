/*
 * Checks the uploaders and the fetch client by what they send and what they make of the answer.
 * The Node uploader and the Node HTTP client talk to a real server on the loopback interface,
 * which records each request once its body has arrived and then picks the answer by the request's
 * address. The web uploader gets a hand-driven request object instead, so the test decides when
 * progress, an answer or a failure occurs. The server serves all the tests, while the record and
 * the temporary folder are renewed before each one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { waitForValue } from '@/foundation/testing/waitUntil';
import { createNodeFileSystem } from '@/platform/files/node';

import { createFetchHttpClient, type FetchFunction } from './fetchHttpClient';
import { createNodeFileUploader, nodeHttpClient } from './node';
import { createXhrFileUploader, type XhrLike } from './xhrFileUploader';

// A tiny server that keeps what it was sent: method, path, headers, raw body.
type Received = { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer };
let server: http.Server;
let base: string;
let received: Received[];
let root: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before it is answered, so a client that has its answer can count on
    // finding its entry in the list.
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      // The redirect points back at this server, so a client that followed it would leave a second
      // entry in the record.
      if (request.url === '/moved') {
        response.writeHead(302, { Location: '/elsewhere' }).end();
      } else {
        response
          .writeHead(request.url === '/refuse' ? 409 : 200, { 'Content-Type': 'application/json' })
          .end('{"data":{"ok":true}}');
      }
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, so
  // base is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  // A new array keeps earlier tests' entries out of the checks that read the first entry or the
  // full list.
  received = [];
  root = mkdtempSync(join(tmpdir(), 'upload-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A "zip" of 300 kB with every byte value, so any re-encoding of the body would show. */
function archive(): Uint8Array {
  const bytes = new Uint8Array(300_000);
  // The factor 7 is odd, so each full run of 256 bytes holds every value once, and i >> 8 shifts
  // each run against the one before. Index 0 gives 0, index 1 gives 7, and index 256 gives (1792 +
  // 1) & 0xff = 1.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  return bytes;
}

describe('the Node uploader', () => {
  test('PUTs the file as the raw body with exactly the given headers and reports progress to the whole size', async () => {
    const bytes = archive();
    writeFileSync(join(root, 'a.velm.zip'), bytes);
    const progress: [number, number][] = [];
    const uploader = createNodeFileUploader({ rootDir: root });

    const answer = await uploader.uploadFile(
      `${base}/upload/tok`,
      join(root, 'a.velm.zip'),
      { 'Content-Type': 'zip' },
      (s, t) => progress.push([s, t]),
    );

    expect(answer).toEqual({ status: 200, body: '{"data":{"ok":true}}' });
    const [got] = received as [Received];
    expect(got.method).toBe('PUT');
    expect(got.url).toBe('/upload/tok');
    expect(got.headers['content-type']).toBe('zip');
    expect(got.headers['content-length']).toBe(String(bytes.length));
    expect(got.headers.authorization).toBeUndefined();
    expect(got.body.equals(Buffer.from(bytes))).toBe(true); // deep equality of 300 kB is slow in Jest
    expect(progress[0]).toEqual([0, bytes.length]);
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
    // A report may repeat a count but not fall below the one before; the first has no predecessor,
    // hence the index test.
    expect(progress.every(([s], i) => i === 0 || s >= (progress[i - 1] as [number, number])[0])).toBe(true);
  });

  test('answers with a refusal as it is, and never follows a redirect', async () => {
    writeFileSync(join(root, 'a.zip'), new Uint8Array([1, 2, 3]));
    const uploader = createNodeFileUploader({ rootDir: root });
    // An HTTP error status is an answer, not a failure: the promise resolves and the caller judges
    // the status.
    await expect(uploader.uploadFile(`${base}/refuse`, 'a.zip', {})).resolves.toMatchObject({ status: 409 });
    await expect(uploader.uploadFile(`${base}/moved`, 'a.zip', {})).resolves.toMatchObject({ status: 302 });
    expect(received.map((r) => r.url)).toEqual(['/refuse', '/moved']);
  });

  test('fails for a missing file, a path outside its folder, or no server; the message holds no address', async () => {
    const uploader = createNodeFileUploader({ rootDir: root });
    // The uploader reads the file's size before it opens a request, so a missing file fails with
    // the file system's own error.
    await expect(uploader.uploadFile(`${base}/u`, 'missing.zip', {})).rejects.toThrow(/ENOENT/);
    await expect(uploader.uploadFile(`${base}/u`, '../outside.zip', {})).rejects.toThrow(/Refused upload path/);
    writeFileSync(join(root, 'a.zip'), new Uint8Array([1]));
    // Nothing is expected to listen on port 1, so the connection is refused. The address carries a
    // marker that must not turn up in the message.
    const failure = uploader.uploadFile('http://127.0.0.1:1/upload/SECRET', 'a.zip', {});
    await expect(failure).rejects.toThrow('Upload request failed: ECONNREFUSED');
    await expect(failure).rejects.not.toThrow(/SECRET/);
  });
});

describe('the web uploader', () => {
  // Does nothing by itself: it stores what the uploader passes in and leaves the callbacks for the
  // test to call. They start as null and are called with "?.", so one that the uploader did not
  // set is skipped and the awaited result never comes.
  class FakeXhr implements XhrLike {
    opened: [string, string] | undefined;
    headers: Record<string, string> = {};
    sent: Uint8Array | undefined;
    status = 0;
    responseText = '';
    upload: XhrLike['upload'] = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    open(method: string, url: string) {
      this.opened = [method, url];
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    send(body: Uint8Array) {
      this.sent = body;
    }
  }

  /** Makes the uploader's requests; the uploader reads the file first, so `sent()` waits for the request. */
  function fakeXhrs() {
    const made: FakeXhr[] = [];
    return {
      create: () => {
        const xhr = new FakeXhr();
        made.push(xhr);
        return xhr;
      },
      // A created request is not enough: create() lists it before its body has been passed to
      // send.
      sent: () => waitForValue(() => made.find((xhr) => xhr.sent !== undefined), 'the uploader sent its request'),
    };
  }

  test('reads the file through the files port and sends its bytes with upload progress', async () => {
    const files = createNodeFileSystem(root);
    await files.writeBytes('a.velm.zip', new Uint8Array([80, 75, 3, 4, 9]));
    const progress: [number, number][] = [];
    const xhrs = fakeXhrs();
    const pending = createXhrFileUploader(files, xhrs.create).uploadFile(
      'https://s.test/u/1',
      'a.velm.zip',
      { 'Content-Type': 'zip' },
      (s, t) => progress.push([s, t]),
    );
    const xhr = await xhrs.sent();
    expect(xhr.opened).toEqual(['PUT', 'https://s.test/u/1']);
    expect(xhr.headers).toEqual({ 'Content-Type': 'zip' });
    expect(xhr.sent).toEqual(new Uint8Array([80, 75, 3, 4, 9]));
    xhr.upload.onprogress?.({ loaded: 2, total: 5, lengthComputable: true });
    // Status and text must be in place before onload runs, as they are in a real finished request.
    xhr.status = 200;
    xhr.responseText = 'ok';
    xhr.onload?.();
    await expect(pending).resolves.toEqual({ status: 200, body: 'ok' });
    // The test fires a single progress event, so the closing [5, 5] has to come from the uploader
    // itself after the answer.
    expect(progress).toEqual([
      [2, 5],
      [5, 5],
    ]);
  });

  test('a request that gets no answer fails', async () => {
    const files = createNodeFileSystem(root);
    await files.writeBytes('a.zip', new Uint8Array([1]));
    const xhrs = fakeXhrs();
    const pending = createXhrFileUploader(files, xhrs.create).uploadFile('https://s.test/u/SECRET', 'a.zip', {});
    // The error callback takes no argument, so the uploader has to supply the message itself.
    (await xhrs.sent()).onerror?.();
    await expect(pending).rejects.toThrow('Upload request failed: no answer from the server');
  });
});

describe('the fetch client', () => {
  test('sends method, headers and body as given and answers with any status', async () => {
    const answer = await nodeHttpClient.send({
      method: 'PATCH',
      url: `${base}/refuse`,
      headers: { Accept: 'application/json' },
      body: '{"status":1}',
    });
    // The 409 resolves with its body, because fetch does not reject on an error status.
    expect(answer).toEqual({ status: 409, body: '{"data":{"ok":true}}' });
    expect(received[0]).toMatchObject({ method: 'PATCH', url: '/refuse' });
    expect(received[0]?.body.toString()).toBe('{"status":1}');
  });

  test('a redirect ends the request instead of carrying its headers elsewhere', async () => {
    await expect(
      nodeHttpClient.send({ method: 'GET', url: `${base}/moved`, headers: { 'X-Firebase-AppCheck': 't' } }),
    ).rejects.toThrow();
    // Only the first address was reached, so the header did not travel to the redirect's target.
    expect(received.map((r) => r.url)).toEqual(['/moved']);
  });

  test('asks fetch never to follow redirects', async () => {
    // A mock in place of fetch exposes the options passed to it, which a server cannot see.
    const fetchFunction = jest.fn<ReturnType<FetchFunction>, Parameters<FetchFunction>>(async () => ({
      status: 204,
      text: async () => '',
    }));
    await createFetchHttpClient(fetchFunction).send({ method: 'GET', url: 'https://a.test/x', headers: {} });
    expect(fetchFunction).toHaveBeenCalledWith('https://a.test/x', { method: 'GET', headers: {}, redirect: 'error' });
  });
});
