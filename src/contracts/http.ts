/** One HTTP request: the whole address, the headers to send exactly as given, and a text body. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Sent as it stands; no body when absent. */
  body?: string;
}

/** The answer to a request: its status and its body as text (JSON is read by the caller). */
export interface HttpResponse {
  status: number;
  body: string;
}

/**
 * Sends JSON requests (the app's fetch on every platform).
 *
 * `send` makes exactly one attempt and resolves with any answer the server gave, whatever its
 * status; it rejects only when no answer arrived (no network, refused connection, a bad address).
 * A redirect is not followed: the request reaches the address given and nowhere else. No time-out
 * is set beyond the platform's own.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Progress of an upload: bytes handed to the network so far out of the bytes to send. */
export type UploadProgressListener = (bytesSent: number, totalBytes: number) => void;

/**
 * Uploads a file by PUT (expo-file-system on the phone, XMLHttpRequest in the web build, node:http
 * under Node).
 *
 * The request body is the file's bytes exactly as stored (no multipart envelope, no encoding), so
 * what arrives at the address is the file itself. `headers` are sent exactly as given (the caller
 * sets the content type) and nothing else that would identify the app or the user. `onProgress` is
 * called as the bytes go out. One attempt; a redirect is not followed. Resolves with the final
 * status and body for any answer; rejects when the file cannot be read or no answer arrived. The
 * rejection's message never holds the address (an upload address is itself a credential).
 */
export interface FileUploader {
  uploadFile(
    url: string,
    path: string,
    headers: Readonly<Record<string, string>>,
    onProgress?: UploadProgressListener,
  ): Promise<HttpResponse>;
}
