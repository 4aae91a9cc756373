/*
 * Sends uploads over raw sockets, which lets a test stop halfway, leave out the length or keep
 * sending after a refusal, none of which the ordinary client offers. The first group runs the
 * backend through startTestClinic and watches memory and the size limit. The second starts it as a
 * child that can be killed, then starts another on the same data folder and repeats the upload
 * there.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { StudyStatus } from '@/foundation/studyStatus';

import { startClinicChild } from './testing/clinicChild';
import { rawConnection, sendBody } from './testing/rawConnection';
import { SHORT_NIGHT, viatomStudyFile, zipArchive } from './testing/studyNight';
import {
  createStudy,
  onboardPatient,
  putArchive,
  startTestClinic,
  TestClient,
  type TestClinic,
  uploadAddress,
  waitForVerdict,
} from './testing/testClinic';
import { waitFor } from './testing/waitFor';

// An upload is never held in memory: its address is checked before the body is read, and the
// body goes to disk as it arrives. An upload cut short by a kill is given back at the next start.

const MiB = 1024 * 1024;
const PIECE = new Uint8Array(64 * 1024).fill(0x41);
/**
 * Lets a body pass the zip check, so that a refusal has to come from the address or the size.
 */
const ZIP_HEAD = new Uint8Array([0x50, 0x4b, 0x03, 0x04]);

/**
 * Builds only the request head, and the caller sends the body. With null no length is announced,
 * so the server can find out the size only by counting what arrives.
 */
const putHead = (path: string, length: number | null) =>
  `PUT ${path} HTTP/1.1\r\nHost: clinic\r\nContent-Type: zip\r\n` +
  (length === null ? 'Transfer-Encoding: chunked\r\n\r\n' : `Content-Length: ${length}\r\n\r\n`);

const started: TestClinic[] = [];
afterEach(async () => {
  // Emptying the list while looping keeps a clinic from being cleaned up again after the next
  // test; it also runs when a test fails.
  for (const clinic of started.splice(0)) await clinic.cleanup();
});

describe('upload bodies', () => {
  it('holds less than 200 MB while 48 clients send 60 MiB bodies to made-up addresses, and reads none of them', async () => {
    const clinic = await startTestClinic();
    started.push(clinic);
    const port = Number(new URL(clinic.server.url).port);
    const bodyBytes = 60 * MiB;

    // Measured for the whole process, senders included. Holding the bodies would take up to 48 ×
    // 60 = 2880 MiB, far beyond the 200 allowed.
    let peakRss = process.memoryUsage().rss;
    const baseline = peakRss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 10);
    try {
      const clients = Array.from({ length: 48 }, async (_, i) => {
        // Two digits and 41 letters give 43 characters, different for each client.
        const token = `${String(i).padStart(2, '0')}${'x'.repeat(41)}`;
        const { socket, closed } = await rawConnection(
          port,
          putHead(`/upload/${token}`, bodyBytes),
          `127.0.1.${i + 1}`,
        );
        socket.write(ZIP_HEAD);
        const sent = await sendBody(socket, bodyBytes - ZIP_HEAD.length, PIECE);
        return { sent, ...(await closed) };
      });
      const outcomes = await Promise.all(clients);
      for (const outcome of outcomes) {
        expect(outcome.received).toMatch(/^HTTP\/1\.1 404 /);
        // The sender got rid of less than the full body, so the server stopped taking it before
        // the end.
        expect(outcome.sent).toBeLessThan(bodyBytes - ZIP_HEAD.length);
      }
    } finally {
      clearInterval(sampler);
    }
    expect((peakRss - baseline) / MiB).toBeLessThan(200);
  });

  it('refuses a chunked body with 413 as soon as it passes the limit, and keeps the address usable', async () => {
    const clinic = await startTestClinic({ maxUploadBytes: MiB });
    started.push(clinic);
    const patient = await onboardPatient(clinic.client);
    const id = await createStudy(clinic.client, patient);
    const url = new URL(await uploadAddress(clinic.client, patient, id));

    const { socket, closed } = await rawConnection(Number(url.port), putHead(url.pathname, null));
    // Chunks of 64 KiB (hexadecimal 10000): a zip head, then far more than the limit.
    const chunk = (bytes: Uint8Array) =>
      Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]);
    socket.write(chunk(ZIP_HEAD));
    let sent = 0;
    while (sent < 64 * MiB && !socket.destroyed && socket.writable) {
      sent += PIECE.length;
      // A full socket buffer is waited out. Close resolves the wait too, as a refused connection
      // may never drain and the loop would hang.
      if (!socket.write(chunk(PIECE)))
        await new Promise((resolve) => socket.once('drain', resolve).once('close', resolve));
    }
    const { received } = await closed;
    expect(received).toMatch(/^HTTP\/1\.1 413 /);
    expect(received).toContain('body_too_large');
    expect(sent).toBeLessThan(64 * MiB);
    expect(readdirSync(join(clinic.dataDir, 'archives'))).toEqual([]);

    const archive = zipArchive({ 'night.velm': viatomStudyFile(SHORT_NIGHT) });
    // The refused attempt did not use the address up, so a small archive still goes through.
    expect((await putArchive(url.href, archive)).status).toBe(200);
  });
});

describe('an upload cut short by a kill', () => {
  it('leaves no partial file after the next start, and its address works again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'clinic-test-'));
    const archivesDir = join(dataDir, 'archives');
    const archive = zipArchive({ 'night.velm': viatomStudyFile(SHORT_NIGHT) });
    let child = await startClinicChild(dataDir);
    try {
      const first = new TestClient(child.banner.url);
      const patient = await onboardPatient(first);
      const id = await createStudy(first, patient);
      const address = new URL(await uploadAddress(first, patient, id));

      // Announces the full length while only half is sent next, which leaves the server waiting
      // with an unfinished file.
      const { socket } = await rawConnection(Number(address.port), putHead(address.pathname, archive.length));
      socket.write(archive.subarray(0, archive.length >> 1));
      // Killing earlier could leave nothing on disk, and the test would then prove nothing about
      // tidying up.
      await waitFor(
        () => readdirSync(archivesDir).find((name) => name.endsWith('.partial')),
        'the upload never reached its partial file',
      );
      await child.kill();
      socket.destroy();
      // Killed, the backend tidied nothing up.
      expect(readdirSync(archivesDir).filter((name) => name.endsWith('.partial'))).toHaveLength(1);

      // Assigned to the same variable so that the final kill reaches the second child.
      child = await startClinicChild(dataDir);
      expect(readdirSync(archivesDir)).toEqual([]);
      const again = new TestClient(child.banner.url);
      // Only the path of the old address is kept, because the new child may listen elsewhere. The
      // address and the patient's token both have to survive the restart.
      const retried = await putArchive(new URL(address.pathname, child.banner.url).href, archive);
      expect(retried.status).toBe(200);
      expect((await waitForVerdict(again, patient, id)).status).toBe(StudyStatus.COMPLETE);
      expect(existsSync(join(archivesDir, `${id}.velm.zip`))).toBe(true);
    } finally {
      await child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
