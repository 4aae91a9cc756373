import type { Readable } from 'node:stream';

import { ClinicHttpError } from './httpErrors';

/** The sender stopped (went away, or was cut off for sending too slowly) before the body was whole. */
export class UploadCutOff extends Error {
  constructor(
    readonly receivedBytes: number,
    cause: unknown,
  ) {
    super(`the upload was cut off after ${receivedBytes} bytes`, { cause });
    this.name = 'UploadCutOff';
  }
}

export const uploadTooLarge = (maxBytes: number) =>
  new ClinicHttpError(413, 'body_too_large', `The upload is larger than ${maxBytes} bytes`);

const ZIP_HEAD_BYTES = 4;

/** A zip archive starts with a local file header, or with the end record when it is empty. */
function looksLikeZip(head: Uint8Array): boolean {
  return (
    head[0] === 0x50 &&
    head[1] === 0x4b &&
    ((head[2] === 0x03 && head[3] === 0x04) || (head[2] === 0x05 && head[3] === 0x06))
  );
}

/**
 * The pieces of an archive upload as they arrive, checked on the way: past `maxBytes` it is a 413
 * at the piece that passes it, a body that does not begin as a zip archive a 415 as soon as its
 * first bytes are in, and no body at all a 400. The body is not taken apart from its connection
 * when the reading stops early, so that the refusal can still be answered.
 */
export async function* checkedArchiveBody(body: Readable, maxBytes: number): AsyncGenerator<Uint8Array> {
  const pieces = body.iterator({ destroyOnReturn: false });
  let received = 0;
  let head = new Uint8Array(0);
  try {
    for (;;) {
      let next: IteratorResult<unknown>;
      try {
        next = await pieces.next();
      } catch (err) {
        throw new UploadCutOff(received, err);
      }
      if (next.done) break;
      const piece = next.value as Buffer;
      received += piece.length;
      if (received > maxBytes) throw uploadTooLarge(maxBytes);
      if (head.length < ZIP_HEAD_BYTES) {
        head = Buffer.concat([head, piece.subarray(0, ZIP_HEAD_BYTES - head.length)]);
        if (head.length === ZIP_HEAD_BYTES && !looksLikeZip(head)) throw notAZip();
      }
      yield piece;
    }
  } finally {
    await pieces.return?.();
  }
  if (received === 0) throw new ClinicHttpError(400, 'empty_upload', 'The upload is empty');
  if (head.length < ZIP_HEAD_BYTES) throw notAZip();
}

const notAZip = () => new ClinicHttpError(415, 'not_a_zip', 'The upload is not a zip archive');
