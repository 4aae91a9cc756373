import { createReadStream, promises as fsp } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as nodePath from 'node:path';

import type { FileUploader, HttpResponse } from '@/contracts/http';

export interface NodeFileUploaderOptions {
  /** When given, paths are taken from this folder and a path outside it is refused. */
  rootDir?: string;
}

function resolveInside(root: string | undefined, path: string): string {
  if (path.includes('\0')) throw new Error('Refused upload path with a NUL character');
  if (root === undefined) return nodePath.resolve(path);
  const base = nodePath.resolve(root);
  const resolved = nodePath.resolve(base, path);
  if (resolved !== base && !resolved.startsWith(base + nodePath.sep)) {
    throw new Error(`Refused upload path outside ${base}: ${path}`);
  }
  return resolved;
}

/**
 * The uploader under Node (tests and tools): streams the file from disk as the PUT body with its
 * length announced, reporting progress as each piece is read into the request.
 */
export function createNodeFileUploader(options: NodeFileUploaderOptions = {}): FileUploader {
  return {
    async uploadFile(url, path, headers, onProgress) {
      const file = resolveInside(options.rootDir, path);
      const { size } = await fsp.stat(file);
      const target = new URL(url);
      if (target.protocol !== 'http:' && target.protocol !== 'https:') {
        throw new Error(`Refused upload over ${target.protocol}`);
      }
      const transport = target.protocol === 'https:' ? https : http;
      return new Promise<HttpResponse>((resolve, reject) => {
        const request = transport.request(target, {
          method: 'PUT',
          headers: { ...headers, 'Content-Length': String(size) },
        });
        // Node's own messages name the host and port at most, never the path that holds the token.
        const fail = (e: NodeJS.ErrnoException) => reject(new Error(`Upload request failed: ${e.code ?? e.message}`));
        request.on('error', fail);
        request.on('response', (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', fail);
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
          );
        });
        let sent = 0;
        onProgress?.(0, size);
        const stream = createReadStream(file);
        stream.on('data', (chunk) => {
          sent += chunk.length;
          onProgress?.(sent, size);
        });
        stream.on('error', (e) => {
          request.destroy();
          fail(e);
        });
        stream.pipe(request);
      });
    },
  };
}
