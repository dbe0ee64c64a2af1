// Response helpers: every answer carries an exact Content-Length.

import type { Context } from 'hono';
import type { ContentfulStatusCode, StatusCode } from 'hono/utils/http-status';

const encoder = new TextEncoder();

export function bytesOf(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Answers with the given bytes (or no body) and their exact length. */
export function sendBytes(
  c: Context,
  status: number,
  bytes: Uint8Array | null,
  contentType: string | null,
  extraHeaders: Record<string, string> = {},
): Response {
  const headers: Record<string, string> = { ...extraHeaders };
  if (status === 204 || status === 304 || bytes === null) {
    headers['Content-Length'] = '0';
    return c.body(null, status as StatusCode, headers);
  }
  if (contentType) headers['Content-Type'] = contentType;
  headers['Content-Length'] = String(bytes.byteLength);
  // A fresh ArrayBuffer-backed copy keeps the body type exact for every runtime.
  const body = new Uint8Array(bytes.byteLength);
  body.set(bytes);
  return c.body(body, status as ContentfulStatusCode, headers);
}

export function sendJson(
  c: Context,
  status: number,
  value: unknown,
  extraHeaders: Record<string, string> = {},
): Response {
  return sendBytes(c, status, bytesOf(JSON.stringify(value)), 'application/json', extraHeaders);
}

export function sendText(
  c: Context,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
): Response {
  return sendBytes(c, status, bytesOf(text), contentType);
}

/** One entry of the backend's error list. */
export interface ApiErrorEntry {
  error_type: string;
  message: string;
  [key: string]: unknown;
}

export function sendErrors(c: Context, status: number, errors: ApiErrorEntry[]): Response {
  return sendJson(c, status, { errors });
}

export function sendDetail(c: Context, status: number, detail: string): Response {
  return sendJson(c, status, { detail });
}
