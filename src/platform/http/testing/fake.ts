import type { FileUploader, HttpClient, HttpRequest, HttpResponse, UploadProgressListener } from '@/contracts/http';

/** An answer to script: a status and a body (a value is sent as JSON text, a string as it stands). */
export type ScriptedAnswer = { status: number; body?: unknown } | Error;

function toResponse(answer: { status: number; body?: unknown }): HttpResponse {
  const body =
    answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
  return { status: answer.status, body };
}

/**
 * An HTTP client for tests: answers each request through `handler` (by default 404) and
 * remembers every request it was sent. An Error as the answer makes the request fail.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(
    public handler: (request: HttpRequest) => ScriptedAnswer | Promise<ScriptedAnswer> = () => ({ status: 404 }),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const answer = await this.handler(request);
    if (answer instanceof Error) throw answer;
    return toResponse(answer);
  }

  /** The requests whose method and path (the address after the base) match. */
  requestsTo(method: HttpRequest['method'], pathSuffix: string): HttpRequest[] {
    return this.requests.filter((r) => r.method === method && new URL(r.url).pathname.endsWith(pathSuffix));
  }
}

export interface RecordedUpload {
  url: string;
  path: string;
  headers: Readonly<Record<string, string>>;
}

/** An uploader for tests: reports progress in the given steps, then answers with `answer`. */
export class FakeFileUploader implements FileUploader {
  readonly uploads: RecordedUpload[] = [];
  answer: ScriptedAnswer = { status: 200, body: { data: {} } };
  /** Progress reports as (bytes sent, total) pairs. */
  progressSteps: [number, number][] = [
    [0, 100],
    [50, 100],
    [100, 100],
  ];

  async uploadFile(
    url: string,
    path: string,
    headers: Readonly<Record<string, string>>,
    onProgress?: UploadProgressListener,
  ): Promise<HttpResponse> {
    this.uploads.push({ url, path, headers });
    for (const [sent, total] of this.progressSteps) onProgress?.(sent, total);
    if (this.answer instanceof Error) throw this.answer;
    return toResponse(this.answer);
  }
}
