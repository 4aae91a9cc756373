import type { FileSystem } from '@/contracts/files';

import type { FileUploader, HttpResponse } from '@/contracts/http';

/** The part of XMLHttpRequest that the uploader uses. */
export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Uint8Array): void;
  readonly status: number;
  readonly responseText: string;
  readonly upload: {
    onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
  };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  ontimeout: (() => void) | null;
}

/**
 * The web build's uploader: reads the archive through the files port (the origin's private file
 * system) and PUTs its bytes with XMLHttpRequest, whose upload events give the progress that
 * fetch cannot.
 */
export function createXhrFileUploader(files: FileSystem, createRequest: () => XhrLike): FileUploader {
  return {
    async uploadFile(url, path, headers, onProgress) {
      const bytes = await files.readBytes(path);
      return new Promise<HttpResponse>((resolve, reject) => {
        const request = createRequest();
        request.open('PUT', url);
        for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
        request.upload.onprogress = (event) => {
          onProgress?.(event.loaded, event.lengthComputable ? event.total : bytes.length);
        };
        request.onload = () => {
          onProgress?.(bytes.length, bytes.length);
          resolve({ status: request.status, body: request.responseText });
        };
        // The browser tells nothing more about a failed request; the address stays out of the message.
        request.onerror = () => reject(new Error('Upload request failed: no answer from the server'));
        request.onabort = () => reject(new Error('Upload request was aborted'));
        request.ontimeout = () => reject(new Error('Upload request timed out'));
        request.send(bytes);
      });
    },
  };
}
