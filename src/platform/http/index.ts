import * as ExpoFs from 'expo-file-system';

import { createFetchHttpClient } from './fetchHttpClient';
import type { FileUploader, HttpClient } from '@/contracts/http';

// The part of expo-file-system's File API that the uploader uses, as the library declares it for
// the phone (the web build type-checks this file against the library's web stubs, which lack it).
interface ExpoUploadResult {
  status: number;
  body: string;
}
interface ExpoUploadOptions {
  httpMethod: 'PUT';
  uploadType: number;
  headers: Record<string, string>;
  onProgress?: (data: { bytesSent: number; totalBytes: number }) => void;
}
interface ExpoFile {
  upload(url: string, options: ExpoUploadOptions): Promise<ExpoUploadResult>;
}
const File = ExpoFs.File as unknown as new (uri: string) => ExpoFile;
const BINARY_CONTENT = (ExpoFs.UploadType as unknown as { BINARY_CONTENT: number }).BINARY_CONTENT;

/** React Native's fetch. */
export const httpClient: HttpClient = createFetchHttpClient((url, init) => fetch(url, init));

/**
 * The phone's uploader: expo-file-system's native upload with the file as the raw body
 * (BINARY_CONTENT), which streams it from disk without loading it into JavaScript.
 */
export const fileUploader: FileUploader = {
  async uploadFile(url, path, headers, onProgress) {
    const options: ExpoUploadOptions = { httpMethod: 'PUT', uploadType: BINARY_CONTENT, headers: { ...headers } };
    if (onProgress) options.onProgress = ({ bytesSent, totalBytes }) => onProgress(bytesSent, totalBytes);
    const result = await new File(path).upload(url, options);
    return { status: result.status, body: result.body };
  },
};
