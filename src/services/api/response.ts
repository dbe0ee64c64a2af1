/** The HTTP response as received: status code, header map (names in lower case), declared length. */
export interface ReceivedResponse {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly contentLength: number | null;
}

/** A JSON object as the backend sends it. */
export type JsonObject = { [key: string]: unknown };

/** Deep equality of JSON-like values (objects by own keys, arrays by position). */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => jsonEquals(item, b[i]));
  }
  const ak = Object.keys(a as object);
  const bk = Object.keys(b as object);
  if (ak.length !== bk.length) return false;
  return ak.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      jsonEquals((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

function receivedEquals(a: ReceivedResponse, b: ReceivedResponse): boolean {
  return (
    a.statusCode === b.statusCode && a.contentLength === b.contentLength && jsonEquals(a.headers, b.headers)
  );
}

/** The result of one backend call: the response and its decoded body (absent for a 204 reply). */
export class Response<Body> {
  constructor(
    readonly response: ReceivedResponse,
    readonly body?: Body,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof Response &&
      other.constructor === this.constructor &&
      receivedEquals(this.response, other.response) &&
      jsonEquals(this.body, other.body)
    );
  }
}

/** A reply decoded as a JSON object. */
export class JsonResponse extends Response<JsonObject> {}

/** A reply decoded as text. */
export class StringResponse extends Response<string> {}
