import { fileSystem } from '@/platform/files';

import { createFetchHttpClient } from './fetchHttpClient';
import type { FileUploader, HttpClient } from '@/contracts/http';
import { createXhrFileUploader, type XhrLike } from './xhrFileUploader';

/** The browser's fetch. */
export const httpClient: HttpClient = createFetchHttpClient((url, init) => fetch(url, init));

/** Uploads read from the origin's private file system, with XMLHttpRequest's upload progress. */
export const fileUploader: FileUploader = createXhrFileUploader(
  fileSystem,
  () => new XMLHttpRequest() as unknown as XhrLike,
);
