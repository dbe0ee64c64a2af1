import { parseContentLength, type Http, type HttpMethod, type HttpRequest, type HttpResponse } from './http';

type FetchFunction = typeof globalThis.fetch;

/** Redirects followed in a row before the last one is handed back unfollowed. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * The HTTP port over the platform's `fetch` (browsers, web views, Node).
 *
 * Redirects are followed only within the origin of the request, so a request body (a consumption
 * with its code) and its answer never travel to a host the app did not address, and at most
 * `MAX_REDIRECTS` in a row. A 303 continues as a GET without body; a 301 or 302 of a POST is not
 * followed. Any redirect not followed comes back marked with `redirectTo`. Browsers hide where a
 * redirect points (an opaque redirect); there every redirect comes back unfollowed.
 */
export class FetchHttp implements Http {
  private readonly _fetch: FetchFunction;

  constructor(fetchFunction?: FetchFunction) {
    this._fetch = fetchFunction ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const origin = new URL(request.url).origin;
    let url = request.url;
    let method: HttpMethod = request.method;
    let withBody = true;
    for (let hops = 0; ; hops++) {
      // Encoded anew for every hop: a platform may take over the bytes it has sent.
      const body = withBody ? _encodeBody(request) : undefined;
      const init: RequestInit = {
        method,
        headers: _headers(request, body !== undefined),
        redirect: 'manual',
        ...(body !== undefined ? { body } : {}),
        ...(request.signal ? { signal: request.signal } : {}),
      };
      const response = await this._fetch(url, init);
      if (response.type === 'opaqueredirect') return _wrap(response, null);
      const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get('location') : null;
      if (location === null) return _wrap(response);
      const target = _resolve(location, url);
      if (target === null) return _wrap(response, null);
      if (target.origin !== origin || hops >= MAX_REDIRECTS) return _wrap(response, target.origin);
      // A 301 or 302 of a POST (a consumption, a claim) is not turned into a GET that drops the body,
      // as browsers would: the request was not done, and a GET's answer must not pass for its own.
      if (method === 'POST' && (response.status === 301 || response.status === 302)) {
        return _wrap(response, target.origin);
      }
      await response.body?.cancel().catch(() => undefined);
      // A 303 continues as a GET without body.
      if (response.status === 303) {
        withBody = false;
        method = 'GET';
      }
      url = target.href;
    }
  }
}

/** The address a redirect's Location names, read against the address redirected; null when unreadable. */
function _resolve(location: string, base: string): URL | null {
  try {
    return new URL(location, base);
  } catch {
    return null;
  }
}

function _encodeBody(request: HttpRequest): BodyInit | undefined {
  const body = request.body;
  if (body?.kind === 'bytes') return body.bytes.slice() as unknown as BodyInit;
  if (body?.kind !== 'multipart') return undefined;
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  for (const file of body.files) {
    form.append(
      file.field,
      new Blob([file.bytes as unknown as BlobPart], { type: file.contentType }),
      file.filename,
    );
  }
  return form;
}

function _headers(request: HttpRequest, withBody: boolean): Headers {
  const headers = new Headers();
  const multipart = withBody && request.body?.kind === 'multipart';
  for (const [name, value] of Object.entries(request.headers)) {
    // The form sets its own multipart content type with its boundary.
    if (multipart && name.toLowerCase() === 'content-type') continue;
    headers.set(name, value);
  }
  return headers;
}

function _wrap(response: Response, redirectTo?: string | null): HttpResponse {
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
    ...(redirectTo !== undefined ? { redirectTo } : {}),
  };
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
