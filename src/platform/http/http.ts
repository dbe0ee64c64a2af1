/**
 * The HTTP facility: one request out, one streamed response back.
 *
 * The backend client speaks only to this port; the browser and the devices use the fetch adapter,
 * tests use the fake.
 */

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** One file of a multipart form. */
export interface HttpFilePart {
  /** The form field name. */
  readonly field: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly filename: string;
}

/** A multipart form: text fields in order, then the files in order. */
export interface HttpMultipartBody {
  readonly kind: 'multipart';
  readonly fields: ReadonlyArray<readonly [string, string]>;
  readonly files: ReadonlyArray<HttpFilePart>;
}

/** A body of raw bytes, sent with the request's own content type. */
export interface HttpBytesBody {
  readonly kind: 'bytes';
  readonly bytes: Uint8Array;
}

export type HttpBody = HttpBytesBody | HttpMultipartBody;

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /**
   * Request headers. For a multipart body the adapter drops any content type given here: the form
   * brings its own, with its boundary.
   */
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
  /** Gives the request up: a pending send rejects, and so does reading its body. */
  readonly signal?: AbortSignal;
}

/** A response whose body has not been read yet. */
export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The declared Content-Length, or null when none was declared. */
  readonly contentLength: number | null;
  /** The body, chunk after chunk in arrival order. May be read once. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Gives up the unread rest of the body. */
  cancel(): Promise<void>;
  /**
   * Set only on a redirect that was not followed: the address it points at, or null where the
   * platform does not disclose it.
   */
  readonly redirectTo?: string | null;
}

export interface Http {
  /** Sends the request; rejects when the network itself fails. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Reads a Content-Length header value: a non-negative decimal integer, else null. */
export function parseContentLength(value: string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}
