// What the demo backend changes while it runs: kept in memory for the life of
// the process (or until a test resets it).

import { randomBytes } from 'node:crypto';
import { RequestLog } from './request_log';
import type { Payload } from './routes';
import { buildSeed, type Seed, type SeedConsumption, type SeedDistributor, type SeedStore } from './seed';

/** A code from a film pack, or the record of a bypass or warranty cut. */
export interface TokenRecord {
  id: string;
  /** Whether the id is a code printed on a film pack (as opposed to a cut made without one). */
  fromPack: boolean;
  size: string;
  materials: string[];
  consumption: SeedConsumption | null;
}

export interface FailureInjection {
  path: string;
  method: string | null;
  status: number;
  retryAfter: string | null;
  body: unknown;
  bodyKind: BodyKind;
  remaining: number;
  /** As for an answer drop: a text the call's body must hold, or null. */
  contains: string | null;
}

/** A call whose answer is dropped after the route has run (see test_control_routes.ts). */
export interface AnswerDrop {
  path: string;
  method: string | null;
  /** A text the call's body must hold (a form field's value, or the text of its JSON or text body); any call when null. */
  contains: string | null;
}

export type BodyKind = 'json' | 'text' | 'empty' | 'oversized' | 'oversized_chunked' | 'undecodable';

export type RecordedPart =
  { name: string; value: string } | { name: string; filename: string; type: string; size: number };

export interface RecordedRequest {
  method: string;
  path: string;
  /** The raw query text without "?" (empty when there is none). */
  query: string;
  headers: Record<string, string>;
  /** The decoded JSON body, the text of another body, or the multipart parts in their order. */
  body: unknown;
  multipart: RecordedPart[] | null;
}

export interface BypassRequest {
  token_amount: number;
  requested_on: string;
}

export interface WarrantyClaim {
  cut_token: string;
  original_token: string | null;
  reason: string;
  description: string;
  sale_date: string | null;
  evidence: { filename: string; size: number };
  proof_of_purchase: { filename: string; size: number };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** A new 20-character id of letters and digits, the form of every cut-token id. */
export function newTokenId(): string {
  const bytes = randomBytes(20);
  let id = '';
  for (const byte of bytes) id += ID_ALPHABET[byte % ID_ALPHABET.length];
  return id;
}

/** The paths of the three consumptions (a code, a bypass credit, a warranty claim). */
export const CONSUME_PATHS = new Set([
  '/api3.1/cut-token/consume-token/',
  '/api3.1/cut-token/consume-bypass/',
  '/api3.1/cut-token/claim-warranty/',
]);

/** The answer given to a consumption, kept so a byte-identical repeat of it gets the same one. */
export interface KeptConsumeAnswer {
  /** When it was given (ms since the epoch, on the demo's clock). */
  at: number;
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/** One phone's own device-status answers. */
export interface PhoneOverride {
  unknown?: boolean;
  storeStatus?: string;
  appVersionValidity?: string;
}

export class DemoState {
  seed!: Seed;
  store!: SeedStore;
  distributor!: SeedDistributor;
  appVersionValidity = 'Valid';
  knownPhones = new Set<string>();
  /** Answers of single phones set by the per-phone test controls (phone_controls.ts), by serial. */
  phoneOverrides = new Map<string, PhoneOverride>();
  tokens = new Map<string, TokenRecord>();
  bypassRequests: BypassRequest[] = [];
  warrantyClaims: WarrantyClaim[] = [];
  injections: FailureInjection[] = [];
  drops: AnswerDrop[] = [];
  /** Held answers waiting for their release (see test_control_routes.ts). */
  holds: AnswerDrop[] = [];
  heldReleases: (() => void)[] = [];
  /** The consume paths whose byte-identical repeats consume anew (switched off for tests only). */
  replayOffPaths = new Set<string>();
  /** The answers of recent consumptions, by the digest of their request. */
  consumeAnswers = new Map<string, KeptConsumeAnswer>();
  requests = new RequestLog();
  startedOn!: Date;

  constructor(private readonly now: () => Date) {
    this.reset();
  }

  /** Back to the seeded data: forgets activations, consumptions, credits spent, reports and injected failures. */
  reset(): void {
    this.startedOn = this.now();
    this.seed = buildSeed(this.startedOn);
    this.store = { ...this.seed.store };
    this.distributor = { ...this.seed.distributor };
    this.appVersionValidity = 'Valid';
    this.knownPhones = new Set();
    this.phoneOverrides = new Map();
    this.tokens = new Map(
      this.seed.codes.map((code) => [
        code.code,
        {
          id: code.code,
          fromPack: true,
          size: code.size,
          materials: [...code.materials],
          consumption: code.consumption ? { ...code.consumption } : null,
        },
      ]),
    );
    this.bypassRequests = [];
    this.warrantyClaims = [];
    this.injections = [];
    this.drops = [];
    this.holds = [];
    this.releaseHeld();
    this.replayOffPaths = new Set();
    this.consumeAnswers = new Map();
    this.requests.clear();
  }

  currentTime(): Date {
    return this.now();
  }

  /** Looks a token up by id, letters in any case. */
  token(id: string): TokenRecord | undefined {
    return this.tokens.get(id.trim().toUpperCase());
  }

  /** Takes the injected failure for this call, if one waits for it. */
  takeInjection(method: string, path: string, payload: Payload): FailureInjection | null {
    const index = this.injections.findIndex(
      (inj) => callMatches(inj, method, path) && bodyHolds(inj, payload),
    );
    if (index < 0) return null;
    const injection = this.injections[index];
    injection.remaining -= 1;
    if (injection.remaining <= 0) this.injections.splice(index, 1);
    return injection;
  }

  /** Takes the hold waiting for this call, if there is one. */
  takeHold(method: string, path: string, payload: Payload): AnswerDrop | null {
    const index = this.holds.findIndex((hold) => callMatches(hold, method, path) && bodyHolds(hold, payload));
    return index < 0 ? null : this.holds.splice(index, 1)[0];
  }

  /** Lets every held answer go on its way. */
  releaseHeld(): number {
    const releases = this.heldReleases;
    this.heldReleases = [];
    for (const release of releases) release();
    return releases.length;
  }

  /** Takes the dropped answer waiting for this call, if there is one. */
  takeDrop(method: string, path: string, payload: Payload): AnswerDrop | null {
    const index = this.drops.findIndex((drop) => callMatches(drop, method, path) && bodyHolds(drop, payload));
    return index < 0 ? null : this.drops.splice(index, 1)[0];
  }
}

/** Whether a call is the one a test control waits for: its method (any but OPTIONS when absent) and path (a trailing "*" matches a prefix). */
function callMatches(rule: { method: string | null; path: string }, method: string, path: string): boolean {
  return (
    (rule.method === null ? method !== 'OPTIONS' : rule.method === method) &&
    (rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : rule.path === path)
  );
}

/** Whether a call's body holds the text a rule waits for (always, for a rule without one). */
function bodyHolds(rule: { contains: string | null }, payload: Payload): boolean {
  const text = rule.contains;
  if (text === null) return true;
  switch (payload.kind) {
    case 'multipart':
      return [...payload.fields.values()].some((value) => value.includes(text));
    case 'json':
      return JSON.stringify(payload.value).includes(text);
    case 'invalid_json':
    case 'text':
      return payload.text.includes(text);
    default:
      return false;
  }
}
