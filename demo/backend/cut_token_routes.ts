// Cut tokens ("api3.1/cut-token"): looking a code up, checking and consuming a pack's code,
// a bypass credit or a warranty claim.
//
// A consumption is answered once: a byte-identical repeat of a consume request (the same
// Authorization, the same Content-Type with its multipart boundary and the same body) within
// ten minutes gets the first answer again and consumes nothing. A browser re-sends a request
// whose answer was lost by itself, byte for byte; a new attempt of the app builds a new form with
// a new random boundary, so it never matches.

import { createHash } from 'node:crypto';
import { CODE_CONSUMED, defineRouteFamily, jsonBody, originOf, type DemoContext } from './routes';
import { nestedPatternJson } from './records';
import { sendBytes, sendDetail, sendErrors, sendJson, type ApiErrorEntry } from './responses';
import { MATERIAL_IDS, type SeedConsumption, type SeedPattern } from './seed';
import { CONSUME_PATHS, newTokenId, type DemoState, type TokenRecord } from './state';

/**
 * Counted in days and compared with a fractional age, so a cut that is exactly 365 days old can
 * still be claimed.
 */
const WARRANTY_DAYS = 365;

/** How long the answer of a consumption is kept for a repeat of the same request. */
export const CONSUME_REPLAY_MS = 10 * 60_000;

/** The digest that names one exact consume request: its path, credentials, content type and body. */
async function consumeRequestDigest(c: DemoContext): Promise<string> {
  const hash = createHash('sha256');
  // Each part is followed by a NUL, so text can't slide from one part into the next: "ab" then "c"
  // hashes differently from "a" then "bc". A header that wasn't sent counts as empty text.
  for (const part of [c.req.path, c.req.header('authorization') ?? '', c.req.header('content-type') ?? '']) {
    hash.update(part, 'utf8');
    hash.update('\0');
  }
  // The body goes in as its own SHA-256, a fixed 32 bytes, and comes last, so it needs no
  // separator. The raw bytes are hashed, not the parsed fields, which is why the multipart
  // boundary makes a difference.
  hash.update(
    createHash('sha256')
      .update(new Uint8Array(await c.req.arrayBuffer()))
      .digest(),
  );
  return hash.digest('hex');
}

function forgetOldAnswers(state: DemoState, now: number): void {
  // Deleting the entry being visited is allowed while a Map is iterated. The comparison is strict:
  // an answer aged exactly 600,000 ms is kept, one aged 600,001 ms goes.
  for (const [digest, kept] of state.consumeAnswers) {
    if (now - kept.at > CONSUME_REPLAY_MS) state.consumeAnswers.delete(digest);
  }
}

defineRouteFamily('cut tokens', (app, { state, requireStore }) => {
  // Registered ahead of the routes below so that it runs around their handlers: it can answer
  // before them, and it sees what they answered.
  app.use('/api3.1/cut-token/*', async (c, next) => {
    // Scans and checks pass straight through, as does a path whose replay is switched off. Nothing
    // is looked up or kept for them.
    if (c.req.method !== 'POST' || !CONSUME_PATHS.has(c.req.path) || state.replayOffPaths.has(c.req.path))
      return next();
    // Read once, before the handler runs, and also used as the stamp of the kept answer, so the
    // ten minutes count from the arrival of the first request.
    const now = state.currentTime().getTime();
    // This has to come before the lookup, because the lookup doesn't check the age of what it
    // finds.
    forgetOldAnswers(state, now);
    const digest = await consumeRequestDigest(c);
    const kept = state.consumeAnswers.get(digest);
    // Returning without next() is what keeps the repeat from consuming: the route's handler never
    // runs. The stamp isn't renewed, so repeats don't lengthen the ten minutes.
    if (kept) return sendBytes(c, kept.status, kept.body, kept.contentType);
    await next();
    // A response body can be read just once. The clone is read here so that the original still has
    // its body to send.
    const answer = c.res.clone();
    // The status isn't looked at, so a refusal is kept and repeated in the same way as a success.
    state.consumeAnswers.set(digest, {
      at: now,
      status: answer.status,
      contentType: answer.headers.get('content-type'),
      body: new Uint8Array(await answer.arrayBuffer()),
    });
  });

  // Ids arrive from request bodies as unknown values. Anything but a string gives undefined, the
  // same as an id that isn't in the seed, and the routes answer both with invalidPattern.
  const patternById = (id: unknown): SeedPattern | undefined =>
    typeof id === 'string' ? state.seed.patterns.find((p) => p.id === id) : undefined;
  // Sizes are compared by their rank in the seed, not by their ids. An id that isn't found ranks
  // 0.
  const sizeOrder = (id: string) => state.seed.blankSizes.find((s) => s.id === id)?.order ?? 0;

  const invalidCode = (c: DemoContext) =>
    sendErrors(c, 400, [{ error_type: 'invalid_code', message: 'This code is not valid.' }]);
  const invalidPattern = (c: DemoContext) =>
    sendErrors(c, 400, [{ error_type: 'invalid_pattern', message: 'Unknown cut pattern.' }]);
  const codeConsumed = (c: DemoContext) => sendErrors(c, 409, [CODE_CONSUMED]);
  const noBypassLeft = (c: DemoContext) =>
    sendErrors(c, 409, [
      { error_type: 'no_remaining_bypass', message: 'The store has no bypass credits left.' },
    ]);
  // A function rather than a constant, because the store's settings can change while the app runs.
  // Both the store and its distributor must allow claims.
  const warrantyEnabled = () => state.store.warranty_allowed && state.distributor.allow_warranty;
  const warrantyDisabled = (c: DemoContext) =>
    sendDetail(c, 401, 'Warranty claims are not enabled for this store.');

  /** Why a film of the given size and materials cannot cut the pattern, or what it may be cut from. */
  function judgeFilm(
    size: string,
    materials: string[],
    pattern: SeedPattern,
  ): { errors: ApiErrorEntry[] } | { allowed: string[]; warning: boolean } {
    const film = sizeOrder(size);
    const needed = sizeOrder(pattern.size);
    // Size is judged first, so a film that is too small and also of the wrong material reports the
    // size alone.
    if (film < needed) {
      return {
        errors: [
          { error_type: 'size_too_small', message: 'The film in this pack is too small for this pattern.' },
        ],
      };
    }
    // The result keeps the order of the film's list, not the pattern's. With film materials [a, b,
    // c] and a pattern that takes [c, a], allowed is [a, c].
    const allowed = materials.filter((m) => pattern.materials.includes(m));
    if (allowed.length === 0) {
      return {
        errors: [
          {
            error_type: 'material_pattern_conflict',
            message: 'This pattern cannot be cut from the film in this pack.',
            materials: [...pattern.materials],
          },
        ],
      };
    }
    // Equal ranks give no warning. A film of rank 3 for a pattern of rank 2 is allowed with a
    // warning, while rank 1 was refused above.
    return { allowed, warning: film > needed };
  }

  // A film that is too large is still a positive answer with its materials. The warning changes
  // the status type and the message, and the consume route doesn't refuse such a film.
  function checkAnswer(allowed: string[], warning: boolean) {
    return warning
      ? {
          status_type: 'small_pattern_size_warning',
          message: 'The film in this pack is larger than this pattern needs.',
          materials: allowed,
        }
      : { status_type: 'valid', message: 'The code is valid for this pattern.', materials: allowed };
  }

  /** Why a warranty claim against this token is not possible (empty when it is). */
  function warrantyErrors(token: TokenRecord): ApiErrorEntry[] {
    const consumption = token.consumption;
    // Returned alone, since the other reasons are all read from the consumption.
    if (!consumption) return [{ error_type: 'not_consumed', message: 'This code has not been used yet.' }];
    // From here the reasons add up instead of stopping at the first: a cut that was claimed and
    // has also expired gives two entries.
    const errors: ApiErrorEntry[] = [];
    if (consumption.warranty_claimed) {
      errors.push({
        error_type: 'warranty_claimed',
        message: 'A warranty claim has already been made for this cut.',
      });
    }
    // Milliseconds divided by those in a day, unrounded. A cut of 2026-03-01 12:00 UTC reaches
    // exactly 365 on 2027-03-01 12:00 UTC and expires a millisecond later.
    const ageDays =
      (state.currentTime().getTime() - new Date(consumption.consumed_on).getTime()) / 86_400_000;
    if (ageDays > WARRANTY_DAYS)
      errors.push({ error_type: 'warranty_expired', message: 'The warranty of this cut has expired.' });
    if (consumption.distributor !== state.seed.distributorId) {
      errors.push({
        error_type: 'different_distributor',
        message: 'This cut was made by a store of another distributor.',
      });
    }
    // The check and claim routes answer 401 before they get here, so this entry matters to a scan,
    // which has no such gate.
    if (!warrantyEnabled()) {
      errors.push({
        error_type: 'warranty_unavailable',
        message: 'Warranty claims are not enabled for this store.',
      });
    }
    if (consumption.material === MATERIAL_IDS.carbon) {
      errors.push({ error_type: 'invalid_material', message: 'This film is not covered by the warranty.' });
    }
    return errors;
  }

  // A token that hasn't been consumed answers null for all that comes from a cut, and its warranty
  // status holds the single not_consumed error.
  function scanAnswer(token: TokenRecord, origin: string) {
    const consumption = token.consumption;
    const pattern = consumption ? patternById(consumption.cut_pattern) : undefined;
    const device = pattern ? state.seed.devices.find((d) => d.id === pattern.device_model) : undefined;
    const errors = warrantyErrors(token);
    return {
      id: token.id,
      material: consumption?.material ?? null,
      size: token.size,
      consumed: consumption?.consumed_on ?? null,
      error_text: consumption?.error_text ?? null,
      cut_pattern: pattern ? nestedPatternJson(pattern, device, origin) : null,
      machine: consumption?.machine ?? null,
      store: consumption ? { identifier: consumption.store_identifier } : null,
      warranty_status:
        errors.length > 0
          ? { errors }
          : {
              status: {
                status_type: 'warranty_available',
                message: 'This cut can be claimed under warranty.',
              },
            },
    };
  }

  app.post('/api3.1/cut-token/scan/', requireStore, (c) => {
    const code = jsonBody(c)?.token_code;
    // No fromPack test here: cuts recorded for a bypass or a warranty claim can be scanned by
    // their id as well.
    const token = typeof code === 'string' ? state.token(code) : undefined;
    if (!token) return invalidCode(c);
    return sendJson(c, 200, scanAnswer(token, originOf(c)));
  });

  app.post('/api3.1/cut-token/check-token/', requireStore, (c) => {
    const body = jsonBody(c);
    const token = typeof body?.token_code === 'string' ? state.token(body.token_code) : undefined;
    // Turns away unknown codes and also the ids that recordCut gives out. Those name cuts already
    // made and can't be spent as a pack's code.
    if (!token?.fromPack) return invalidCode(c);
    const pattern = patternById(body?.cut_pattern);
    if (!pattern) return invalidPattern(c);
    // Asked after the pattern lookup, so a used code sent with an unknown pattern answers 400, not
    // 409.
    if (token.consumption) return codeConsumed(c);
    const verdict = judgeFilm(token.size, token.materials, pattern);
    if ('errors' in verdict) return sendErrors(c, 409, verdict.errors);
    return sendJson(c, 200, checkAnswer(verdict.allowed, verdict.warning));
  });

  app.post('/api3.1/cut-token/check-bypass/', requireStore, (c) => {
    const pattern = patternById(jsonBody(c)?.cut_pattern);
    if (!pattern) return invalidPattern(c);
    // The same test as in consume-bypass, but nothing is reserved: a credit seen here may be gone
    // by the time the cut is sent.
    if (state.store.bypass_credits < 1) return noBypassLeft(c);
    return sendJson(c, 200, {
      status_type: 'valid',
      message: 'A bypass credit can be spent on this pattern.',
      materials: [...pattern.materials],
      bypasses_remaining: state.store.bypass_credits,
    });
  });

  app.post('/api3.1/cut-token/check-warranty/', requireStore, (c) => {
    if (!warrantyEnabled()) return warrantyDisabled(c);
    const body = jsonBody(c);
    const pattern = patternById(body?.cut_pattern);
    if (!pattern) return invalidPattern(c);
    const verdict = warrantyVerdict(body?.token_code, pattern);
    if ('invalid' in verdict) return invalidCode(c);
    if ('errors' in verdict) return sendErrors(c, 409, verdict.errors);
    return sendJson(c, 200, checkAnswer(verdict.allowed, verdict.warning));
  });

  /** A claim against an earlier cut's code replaces the same film; a claim by receipt any film the pattern takes. */
  function warrantyVerdict(
    code: unknown,
    pattern: SeedPattern,
  ):
    | { invalid: true }
    | { errors: ApiErrorEntry[] }
    | { allowed: string[]; warning: boolean; original: TokenRecord | null } {
    // No code means a claim by receipt. JSON may carry null, while a form without the field gives
    // undefined, so both are accepted. With no earlier film to match, the pattern alone decides
    // the materials.
    if (code === undefined || code === null)
      return { allowed: [...pattern.materials], warning: false, original: null };
    const original = typeof code === 'string' ? state.token(code) : undefined;
    if (!original) return { invalid: true };
    const errors = warrantyErrors(original);
    if (errors.length > 0) return { errors };
    // The cast holds because warrantyErrors reports not_consumed for a token without a
    // consumption, so an empty list implies there is one.
    const consumed = original.consumption as SeedConsumption;
    // The list holds the one material that was cut, not all that the pack allowed. A code first
    // cut in matte film can therefore be claimed in matte film alone.
    const verdict = judgeFilm(original.size, [consumed.material], pattern);
    // The original token travels with the verdict so that the claim route can mark it as claimed
    // without a second lookup.
    return 'errors' in verdict ? verdict : { ...verdict, original };
  }

  /** The common fields of a consumption, checked; an answer when they don't hold. */
  function readConsumeForm(
    c: DemoContext,
  ): Response | { fields: Map<string, string>; files: Map<string, File>; pattern: SeedPattern } {
    const payload = c.get('payload');
    if (payload.kind !== 'multipart') {
      return sendErrors(c, 400, [{ error_type: 'invalid_form', message: 'A multipart form is expected.' }]);
    }
    // Fields that every consumption needs. The code, the original token and the claim's own fields
    // differ between routes, so each route checks those itself.
    const required = [
      'device_app_version',
      'device_gps_latitude',
      'device_gps_longitude',
      'device_name',
      'device_os',
      'machine_firmware_code',
      'machine',
      'machine_serial_number',
      'material',
      'cut_pattern',
      'cut_method',
    ];
    // Collects all absent names so that one answer lists them together. Presence is all that is
    // tested here; some values are checked below.
    const missing = required.filter((key) => !payload.fields.has(key));
    if (missing.length > 0) {
      return sendErrors(c, 400, [
        { error_type: 'invalid_field', message: `Missing fields: ${missing.join(', ')}.` },
      ]);
    }
    if (!['BLE', 'USB', 'Simulated'].includes(payload.fields.get('cut_method') ?? '')) {
      return sendErrors(c, 400, [
        { error_type: 'invalid_field', message: 'cut_method must be BLE, USB or Simulated.' },
      ]);
    }
    if (!state.seed.printers.some((p) => p.id === payload.fields.get('machine'))) {
      return sendErrors(c, 400, [{ error_type: 'invalid_field', message: 'Unknown machine.' }]);
    }
    // Asks just whether the material exists. Whether it suits this film and pattern is for the
    // route to decide, which answers 409 instead of 400.
    if (!state.seed.materials.some((m) => m.id === payload.fields.get('material'))) {
      return sendErrors(c, 400, [{ error_type: 'invalid_field', message: 'Unknown material.' }]);
    }
    const pattern = patternById(payload.fields.get('cut_pattern'));
    if (!pattern) return invalidPattern(c);
    return { fields: payload.fields, files: payload.files, pattern };
  }

  // The casts rely on readConsumeForm having found these fields, so call this with a form that it
  // accepted. The time comes from the state's clock, the one warrantyErrors measures age with.
  function consumption(fields: Map<string, string>, pattern: SeedPattern): SeedConsumption {
    return {
      consumed_on: state.currentTime().toISOString(),
      cut_pattern: pattern.id,
      material: fields.get('material') as string,
      machine: fields.get('machine') as string,
      store_identifier: state.store.identifier,
      distributor: state.seed.distributorId,
      warranty_claimed: false,
      error_text: null,
    };
  }

  /** Keeps a cut made without a pack's code (a bypass or a warranty claim) as a new consumed token. */
  function recordCut(fields: Map<string, string>, pattern: SeedPattern): string {
    const id = newTokenId();
    // No pack's film is known here, so the pattern's size and the one material used stand for it.
    // That lets judgeFilm work on this token if a later claim names it.
    state.tokens.set(id, {
      id,
      fromPack: false,
      size: pattern.size,
      materials: [fields.get('material') as string],
      consumption: consumption(fields, pattern),
    });
    return id;
  }

  // Lists the allowed materials, so the client can offer a choice that will be accepted.
  const noMaterialAccess = (c: DemoContext, allowed: string[]) =>
    sendErrors(c, 409, [
      {
        error_type: 'no_material_access',
        message: 'This material may not be used for this cut.',
        materials: allowed,
      },
    ]);

  app.post('/api3.1/cut-token/consume-token/', requireStore, (c) => {
    const form = readConsumeForm(c);
    if (form instanceof Response) return form;
    const code = form.fields.get('token_code');
    const token = code === undefined ? undefined : state.token(code);
    if (!token?.fromPack) return invalidCode(c);
    if (token.consumption) return codeConsumed(c);
    const verdict = judgeFilm(token.size, token.materials, form.pattern);
    if ('errors' in verdict) return sendErrors(c, 409, verdict.errors);
    if (!verdict.allowed.includes(form.fields.get('material') as string))
      return noMaterialAccess(c, verdict.allowed);
    // The one change of state, made after all the refusals, so a refused request leaves the code
    // unused. The handler never awaits, so no other request can run between the test for a
    // consumption and this write.
    token.consumption = consumption(form.fields, form.pattern);
    return sendJson(c, 200, { cut_token: token.id, cut_instructions: form.pattern.cut_instructions });
  });

  app.post('/api3.1/cut-token/consume-bypass/', requireStore, (c) => {
    const form = readConsumeForm(c);
    if (form instanceof Response) return form;
    if (state.store.bypass_credits < 1) return noBypassLeft(c);
    if (!form.pattern.materials.includes(form.fields.get('material') as string)) {
      return noMaterialAccess(c, [...form.pattern.materials]);
    }
    // Taken after the material check, so a refused cut costs nothing. The answer below reads the
    // new count: with 5 credits before, it reports 4.
    state.store = { ...state.store, bypass_credits: state.store.bypass_credits - 1 };
    const id = recordCut(form.fields, form.pattern);
    return sendJson(c, 200, {
      cut_token: id,
      cut_instructions: form.pattern.cut_instructions,
      bypasses_remaining: state.store.bypass_credits,
    });
  });

  app.post('/api3.1/cut-token/claim-warranty/', requireStore, (c) => {
    if (!warrantyEnabled()) return warrantyDisabled(c);
    const form = readConsumeForm(c);
    if (form instanceof Response) return form;
    const reasons = [
      'COLOR',
      'CONTAMINATION',
      'ADHESIVE',
      'CURL',
      'DELAMINATION',
      'DISTORTION',
      'STREAKS',
      'DAMAGE',
      'SCRATCH',
      'WRINKLE',
      'OTHER',
    ];
    const reason = form.fields.get('reason');
    const description = form.fields.get('description');
    const saleDate = form.fields.get('sale_date');
    const evidence = form.files.get('evidence');
    const proof = form.files.get('proof_of_purchase');
    const problems: string[] = [];
    // The comparison is case-sensitive: SCRATCH passes and scratch doesn't.
    if (!reason || !reasons.includes(reason)) problems.push('reason');
    if (description === undefined) problems.push('description');
    // The sale date is optional. It is a problem just when it was sent and can't be parsed.
    if (saleDate !== undefined && Number.isNaN(Date.parse(saleDate))) problems.push('sale_date');
    if (!evidence) problems.push('evidence');
    if (!proof) problems.push('proof_of_purchase');
    // Missing photos are already in problems. Testing them again tells the type checker that both
    // files exist further down.
    if (problems.length > 0 || !evidence || !proof) {
      return sendErrors(c, 400, [
        { error_type: 'invalid_field', message: `Missing or invalid: ${problems.join(', ')}.` },
      ]);
    }
    // The earlier code comes in original_token here, while check-warranty reads it from
    // token_code.
    const verdict = warrantyVerdict(form.fields.get('original_token'), form.pattern);
    if ('invalid' in verdict) return invalidCode(c);
    if ('errors' in verdict) return sendErrors(c, 409, verdict.errors);
    if (!verdict.allowed.includes(form.fields.get('material') as string))
      return noMaterialAccess(c, verdict.allowed);
    // Comes after the last refusal, so a claim that fails doesn't use up the warranty. A claim by
    // receipt has no original and marks nothing. Once set, warrantyErrors refuses the next claim
    // against the same code.
    if (verdict.original?.consumption) {
      verdict.original.consumption = { ...verdict.original.consumption, warranty_claimed: true };
    }
    const id = recordCut(form.fields, form.pattern);
    // Keeps the name and size of each photo, not its contents.
    state.warrantyClaims.push({
      cut_token: id,
      original_token: verdict.original?.id ?? null,
      reason: reason as string,
      description: description as string,
      sale_date: saleDate ?? null,
      evidence: { filename: evidence.name, size: evidence.size },
      proof_of_purchase: { filename: proof.name, size: proof.size },
    });
    return sendJson(c, 200, { cut_token: id, cut_instructions: form.pattern.cut_instructions });
  });
});
