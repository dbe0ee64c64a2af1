/*
 * Checks the API failure classes through what callers can observe: localized retry texts, string
 * forms, bodies, hints and class relations. Errors are built directly from literal replies, with
 * no transport involved. The `received` helper supplies the reply metadata, and `translations`
 * echoes the key and arguments it gets, so the expected strings show which message was chosen. The
 * last group covers how one decoded error entry becomes an `APIError`.
 */
import { describe, expect, it } from 'vitest';
import {
  APIError,
  Conflict,
  InvalidJsonBody,
  InvalidResponse,
  StatusCodeNot200,
  TooManyRequests,
  UnexpectedStatusCode,
  maybePlural,
  parseAPIError,
} from './invalid_response';
import { JsonResponse, StringResponse } from './response';

const received = (statusCode: number) => ({ statusCode, headers: {}, contentLength: 0 });

/** Translations that show the key and its arguments, so the chosen key and values are visible. */
const translations = {
  translate: (key: string, args: Record<string, string> = {}) =>
    Object.keys(args).length === 0 ? key : `${key} ${JSON.stringify(args)}`,
};

describe('TooManyRequests.localize', () => {
  // The delay is rounded down within the largest unit that fits: 90 s is 1 minute, and 86399 s is
  // still 23 hours, one second short of a day.
  it.each([
    [1, '1', 'second'],
    [45, '45', 'seconds'],
    [60, '1', 'minute'],
    [90, '1', 'minute'],
    [120, '2', 'minutes'],
    [7200, '2', 'hours'],
    [86399, '23', 'hours'],
    [86400, '1', 'day'],
    [172800, '2', 'days'],
  ])('%i seconds give amount %s and unit %s', (seconds, amount, timeUnit) => {
    const error = new TooManyRequests(received(429), '', seconds);
    // The comparison is on text, so `amount` must be a string and must come before `timeUnit`.
    expect(error.localize(translations)).toBe(
      `api.error.tooManyRequests.tryAgainIn_amount_unit ${JSON.stringify({ amount, timeUnit })}`,
    );
  });

  // The transport passes null when Retry-After is absent or not a whole number, but its pattern
  // lets "0" and "-5" through, so those values reach `localize` too.
  it.each([[null], [0], [-5]])('a delay of %s asks to try later', (seconds) => {
    expect(new TooManyRequests(received(429), '', seconds).localize(translations)).toBe(
      'api.error.tooManyRequests.tryLater',
    );
  });

  it('makes a unit plural from 2 on', () => {
    expect([maybePlural('day', 0), maybePlural('day', 1), maybePlural('day', 2)]).toEqual([
      'day',
      'day',
      'days',
    ]);
  });
});

describe('text forms and factories', () => {
  it('UnexpectedStatusCode from a text reply names the status and the accepted codes', () => {
    const error = UnexpectedStatusCode.fromStringResponse(new StringResponse(received(200), 'ok'), [202]);
    expect(error).toBeInstanceOf(InvalidResponse);
    expect(error.body).toBe('ok');
    expect(String(error)).toBe(
      'UnexpectedStatusCode: Expected status code 200 to be one of the following: [202]',
    );
  });

  it('StatusCodeNot200 from a JSON reply renders the object as its body', () => {
    // 201 is a success status, yet it fails here because 200 is the sole accepted code.
    const error = StatusCodeNot200.fromJsonResponse(new JsonResponse(received(201), { a: 1 }));
    expect(error).toBeInstanceOf(UnexpectedStatusCode);
    expect(error.hint).toBe('Expected status code 201 to be one of the following: [200]');
    expect(error.body).toBe('{"a":1}');
    expect(error.response!.statusCode).toBe(201);
  });

  it('a failure built from a reply without body has no body', () => {
    const error = InvalidJsonBody.fromJsonResponse(new JsonResponse(received(204)), 'none');
    // `toBeNull` rejects undefined as well as the text "null", so a missing body has to become a
    // real null.
    expect(error.body).toBeNull();
    expect(String(error)).toBe('InvalidJsonBody: none');
  });

  it('Conflict lists the error types of its entries', () => {
    const entries = [new APIError('code_consumed', 'm', {}), new APIError('size_too_small', 'n', {})];
    expect(String(new Conflict(received(409), '', '', entries))).toBe(
      'Conflict: errors: (code_consumed, size_too_small)',
    );
    // An empty entry list still prints its parentheses.
    expect(String(new Conflict(received(409), '', '', []))).toBe('Conflict: errors: ()');
  });

  it('the family keeps working with instanceof and error names', () => {
    const error: unknown = new Conflict(received(409), '', '', []);
    // The expression yields false for a non-Error, so one assertion covers both the inheritance
    // and the name.
    expect(error instanceof Error && error.name).toBe('Conflict');
  });
});

describe('parseAPIError', () => {
  it('reads the type and message and keeps the whole entry', () => {
    const entry = { error_type: 'no_material_access', message: 'no', materials: ['a', 'b'] };
    const error = parseAPIError(entry)!;
    // `toEqual` compares by content, so `contents` must keep extra members such as `materials`.
    expect([error.errorType, error.message, error.contents]).toEqual(['no_material_access', 'no', entry]);
  });

  it('gives none for an absent entry and an absent message for an entry without one', () => {
    expect(parseAPIError(null)).toBeNull();
    const error = parseAPIError({ error_type: 'x' })!;
    expect(error.message).toBeNull();
    expect(error.contents).toEqual({ error_type: 'x' });
  });
});
