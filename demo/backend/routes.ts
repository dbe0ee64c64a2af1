// What every route family of the demo backend shares: the app's types, the context a family
// is registered with, and small helpers for requests and paged answers.

import { timingSafeEqual } from 'node:crypto';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { DemoState, RecordedPart } from './state';
import { sendDetail, sendJson, type ApiErrorEntry } from './responses';

export const MAX_PAGE_SIZE = 100;

export const CODE_CONSUMED: ApiErrorEntry = {
  error_type: 'code_consumed',
  message: 'This code has already been used.',
};

export type Payload =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown }
  | { kind: 'invalid_json'; text: string }
  | { kind: 'multipart'; fields: Map<string, string>; files: Map<string, File>; parts: RecordedPart[] }
  | { kind: 'text'; text: string };

export type DemoEnv = { Variables: { payload: Payload } };
export type DemoContext = Context<DemoEnv>;
export type DemoHono = Hono<DemoEnv>;

/** What a route family is given when it adds its routes. */
export interface RouteContext {
  state: DemoState;
  storeToken: string;
  activationCode: string;
  /** Page size of lists whose caller sends no "page_size". */
  defaultPageSize: number;
  /** Every phone counts as registered. */
  allPhonesKnown: boolean;
  /** The English translations served. */
  translations: Record<string, unknown>;
  /** Lets a route through only with the store token. */
  requireStore: MiddlewareHandler<DemoEnv>;
  /** The test controls under "/__demo/" are served. */
  testControls: boolean;
}

/** Adds one family of routes (one area of the API) to the app. */
export type RouteFamily = (app: DemoHono, context: RouteContext) => void;

const families: { name: string; add: RouteFamily }[] = [];

/**
 * Registers a route family; every app created afterwards gets its routes, in the order the
 * families were registered. A family file calls this once at its top level, and is imported
 * for that effect by server.ts.
 */
export function defineRouteFamily(name: string, add: RouteFamily): void {
  if (families.some((family) => family.name === name))
    throw new Error(`Route family ${name} is defined twice`);
  families.push({ name, add });
}

export function routeFamilies(): readonly { name: string; add: RouteFamily }[] {
  return families;
}

// ---------------------------------------------------------------------------
// Small helpers

export function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  if (left.length !== right.length) return false;
  return timingSafeEqual(left, right);
}

export function originOf(c: DemoContext): string {
  return new URL(c.req.url).origin;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function jsonBody(c: DemoContext): Record<string, unknown> | null {
  const payload = c.get('payload');
  return payload.kind === 'json' && isObject(payload.value) ? payload.value : null;
}

/** The paged envelope of a list: "count", "next", "previous" and "results". */
export function paged(c: DemoContext, items: unknown[], defaultPageSize: number): Response {
  const pageText = c.req.query('page');
  const sizeText = c.req.query('page_size');
  let pageSize = defaultPageSize;
  if (sizeText !== undefined && /^\d+$/.test(sizeText) && Number(sizeText) > 0)
    pageSize = Math.min(Number(sizeText), MAX_PAGE_SIZE);
  const page = pageText === undefined ? 1 : /^\d+$/.test(pageText) ? Number(pageText) : NaN;
  const pages = Math.max(1, Math.ceil(items.length / pageSize));
  if (!Number.isInteger(page) || page < 1 || page > pages) return sendDetail(c, 404, 'Invalid page.');
  const pageUrl = (p: number) => {
    const url = new URL(c.req.url);
    url.searchParams.set('page', String(p));
    return url.toString();
  };
  return sendJson(c, 200, {
    count: items.length,
    next: page < pages ? pageUrl(page + 1) : null,
    previous: page > 1 ? pageUrl(page - 1) : null,
    results: items.slice((page - 1) * pageSize, page * pageSize),
  });
}
