import { parseContentLength, type Http, type HttpRequest, type HttpResponse } from './http';

type FetchFunction = typeof globalThis.fetch;

/** The HTTP port over the platform's `fetch` (browsers, web views, Node). */
export class FetchHttp implements Http {
  private readonly _fetch: FetchFunction;

  constructor(fetchFunction?: FetchFunction) {
    this._fetch = fetchFunction ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers = new Headers();
    const multipart = request.body?.kind === 'multipart';
    for (const [name, value] of Object.entries(request.headers)) {
      // The form sets its own multipart content type with its boundary.
      if (multipart && name.toLowerCase() === 'content-type') continue;
      headers.set(name, value);
    }
    const init: RequestInit = { method: request.method, headers, redirect: 'follow' };
    const body = request.body;
    if (body?.kind === 'bytes') {
      init.body = body.bytes as unknown as BodyInit;
    } else if (body?.kind === 'multipart') {
      const form = new FormData();
      for (const [name, value] of body.fields) form.append(name, value);
      for (const file of body.files) {
        form.append(
          file.field,
          new Blob([file.bytes as unknown as BlobPart], { type: file.contentType }),
          file.filename,
        );
      }
      init.body = form;
    }
    const response = await this._fetch(request.url, init);
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name.toLowerCase()] = value;
    });
    const stream = response.body;
    return {
      status: response.status,
      headers: responseHeaders,
      contentLength: parseContentLength(response.headers.get('content-length')),
      body: stream ? _chunks(stream) : _empty(),
      cancel: async () => {
        if (stream && !stream.locked) await stream.cancel().catch(() => undefined);
      },
    };
  }
}

async function* _chunks(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value) yield value;
    }
  } finally {
    // Stopping early (a body over the size cap) releases the connection.
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

async function* _empty(): AsyncIterable<Uint8Array> {}
