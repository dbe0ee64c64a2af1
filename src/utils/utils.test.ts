/*
 * Pins the edge cases of the stateless helpers, largely as tables with one row per case. The
 * reachability tests pass a `FakeHttp` to the helper: a test queues a reply, awaits the result,
 * then reads back the recorded requests. The silent-host test also installs fake timers, so the
 * timeout runs out without a real wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, type FakeReply } from '@/platform/http/fake_http';
import { decodeJsonObject, fieldEquals, readBoolean, readInteger, readText, Utils } from './utils';

describe('Utils.cleanString', () => {
  // Removal comes before trimming, so the row of control characters and blanks shrinks to plain
  // spaces and then to "". Tabs and line breaks are dropped rather than turned into blanks, which
  // is why "ab\tc\nd\re" closes up to "abcde".
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['  V1.2.3\r\n', 'V1.2.3'],
    ['ab\tc\nd\re', 'abcde'],
    ['Kes\u00e9tal 3', 'Kestal 3'],
    ['\u0000 \u0007  \t ', ''],
    ['serial\u2028 42 ', 'serial 42'],
    ['\uD83D\uDE00ok', 'ok'],
  ])('cleans %j to %j', (text, expected) => {
    expect(Utils.cleanString(text)).toBe(expected);
  });
});

describe('Utils.ginResponseMatch', () => {
  // The pattern has neither the `s` nor the `m` flag: `.` stops at a line terminator and `$` holds
  // only at the very end, so a trailing line feed fails while leading ones pass as blanks. Digits
  // are taken greedily, so "1,22" yields 22, not 2 followed by other text.
  it.each([
    ['1,2', true],
    [' 1 , 2 ', true],
    ['\n\r\t1,2', true],
    ['001,0002', true],
    ['1,2,3', true],
    ['1,2 done', true],
    ['1,2\n', false],
    ['1,2\r', false],
    ['1,2\u2028', false],
    ['2,1', false],
    ['1;2', false],
    ['1,', false],
    [',2', false],
    ['1 2', false],
    ['x1,2', false],
    ['', false],
    ['1,22', false],
    ['11,2', false],
  ])('with (1, 2): %j gives %s', (text, expected) => {
    expect(Utils.ginResponseMatch(text, 1, 2)).toBe(expected);
  });

  it('matches the reprint pair (0, 0)', () => {
    expect(Utils.ginResponseMatch('0,0', 0, 0)).toBe(true);
    expect(Utils.ginResponseMatch('00 ,000', 0, 0)).toBe(true);
    expect(Utils.ginResponseMatch('0,0', 1, 2)).toBe(false);
  });

  it('gives no number for a run too long for a 64-bit integer', () => {
    // Exactly the 64-bit maximum, so it still parses; compared as BigInt, without rounding, it
    // differs from 2^53 - 1.
    expect(Utils.ginResponseMatch('9223372036854775807,2', Number.MAX_SAFE_INTEGER, 2)).toBe(false);
    expect(Utils.ginResponseMatch('99999999999999999999,2', 1, 2)).toBe(false);
    // The limit is on the value, not on the digit count: the leading zeros leave 1.
    expect(Utils.ginResponseMatch('00000000000000000000001,2', 1, 2)).toBe(true);
  });

  it('is false for absent text and for pairs that are not whole numbers', () => {
    expect(Utils.ginResponseMatch(undefined, 1, 2)).toBe(false);
    // 1.5 has to be turned away before the comparison, because `BigInt(1.5)` throws a RangeError.
    expect(Utils.ginResponseMatch('1,2', 1.5, 2)).toBe(false);
  });
});

describe('Utils.whatsAppUrl', () => {
  it.each([
    ['+1 (555) 010-2030', 'whatsapp://send?phone=+15550102030'],
    ['5550102030&text=hi', 'whatsapp://send?phone=5550102030'],
    ['+44\u00a07700 900123#x', 'whatsapp://send?phone=+447700900123'],
    [undefined, 'whatsapp://send?phone='],
  ])('keeps only "+" and digits of %j', (phone, url) => {
    expect(Utils.whatsAppUrl(phone)).toBe(url);
  });
});

describe('Utils.emailUrl', () => {
  it('percent-encodes blanks and line feeds of the subject and the body', () => {
    // The arguments run recipient, body, subject, although the address puts the subject first.
    expect(Utils.emailUrl('help@example.com', 'line one\nline two', 'Support Request from: Shop 1')).toBe(
      'mailto:help@example.com?subject=Support%20Request%20from%3A%20Shop%201&body=line%20one%0Aline%20two',
    );
  });

  it('encodes every byte but the unreserved marks', () => {
    expect(Utils.emailUrl('a@b.c', "-_.!~*'()é&=?#%+", '')).toBe(
      "mailto:a@b.c?subject=&body=-_.!~*'()%C3%A9%26%3D%3F%23%25%2B",
    );
  });

  it('keeps a recipient from adding parameters of its own', () => {
    const url = Utils.emailUrl('evil@example.com?cc=spy@example.com&bcc=x', 'hi', 'x');
    expect(url).toBe('mailto:evil@example.com%3Fcc%3Dspy@example.com%26bcc%3Dx?subject=x&body=hi');
    expect(new URL(url).searchParams.get('cc')).toBeNull();
  });

  it('treats absent parts as empty and survives unpaired surrogates', () => {
    expect(Utils.emailUrl(undefined, null, undefined)).toBe('mailto:?subject=&body=');
    // `encodeURIComponent` throws on a lone surrogate, so U+FFFD replaces it first; its UTF-8
    // bytes are EF BF BD.
    expect(Utils.emailUrl('a@b.c', 'x\uD800y', 's')).toBe('mailto:a@b.c?subject=s&body=x%EF%BF%BDy');
  });
});

describe('Utils.maskSecret', () => {
  // Five characters leave one star, four or fewer show nothing, and absent stays null so that it
  // differs from an empty secret.
  it.each([
    ['abcdef123456', '********3456'],
    ['12345', '*2345'],
    ['1234', '****'],
    ['', ''],
    [undefined, null],
  ])('masks %j as %j', (secret, masked) => {
    expect(Utils.maskSecret(secret)).toBe(masked);
  });
});

describe('fieldEquals', () => {
  class Box {
    constructor(readonly v: number) {}
    equals(other: unknown) {
      return other instanceof Box && other.v === this.v;
    }
  }

  // NaN needs its own rule since `NaN === NaN` is false. The last row has equal contents but no
  // `equals` method, so two distinct plain objects count as different.
  it.each([
    [1, 1, true],
    [1, 2, false],
    [undefined, null, false],
    [NaN, NaN, true],
    [new Date(3), new Date(3), true],
    [new Date(3), 3, false],
    [[new Box(1), new Box(2)], [new Box(1), new Box(2)], true],
    [[new Box(1)], [new Box(1), new Box(2)], false],
    [new Box(1), new Box(1), true],
    [{ v: 1 }, { v: 1 }, false],
  ])('%j vs %j: %s', (a, b, expected) => {
    expect(fieldEquals(a, b)).toBe(expected);
  });
});

describe('kind readers', () => {
  const source = { t: 'x', i: 3, r: 1.5, b: true, n: null };

  it('pass values of the right kind and absence', () => {
    expect(readText(source, 't')).toBe('x');
    expect(readInteger(source, 'i')).toBe(3);
    expect(readBoolean(source, 'b')).toBe(true);
    expect(readText(source, 'n')).toBeUndefined();
    expect(readInteger(source, 'missing')).toBeUndefined();
  });

  it('fail on a value of another kind', () => {
    expect(() => readText(source, 'i')).toThrow(TypeError);
    // 3 and 1.5 are both of type number; `Number.isInteger` is what separates them.
    expect(() => readInteger(source, 'r')).toThrow(TypeError);
    expect(() => readInteger(source, 't')).toThrow(TypeError);
    expect(() => readBoolean(source, 'i')).toThrow(TypeError);
  });

  it('decodeJsonObject requires an object', () => {
    expect(decodeJsonObject('{"a":1}')).toEqual({ a: 1 });
    // `typeof` gives "object" for arrays and null as well, so both need an explicit check.
    expect(() => decodeJsonObject('[1]')).toThrow(TypeError);
    expect(() => decodeJsonObject('null')).toThrow(TypeError);
    expect(() => decodeJsonObject('not json')).toThrow(SyntaxError);
  });
});

describe('Utils.hasInternetService', () => {
  it.each([
    ['a 200 answer', { status: 200 }, true],
    ['an error status (the host still answered)', { status: 503 }, true],
    ['a failed request', new TypeError('Failed to fetch'), false],
  ])('answers for %s', async (_name, reply, expected) => {
    const http = new FakeHttp().enqueue(reply);
    await expect(Utils.hasInternetService(http)).resolves.toBe(expected);
    expect(http.requests[0].url).toMatch(/^https?:\/\/[^/]+\/$/);
  });

  it('answers false when the host never answers, and gives up the late answer', async () => {
    // Must come before the call below, which schedules its timeout at once.
    vi.useFakeTimers();
    try {
      let answer: (reply: FakeReply) => void = () => undefined;
      const http = new FakeHttp().enqueue(() => new Promise<FakeReply>((resolve) => (answer = resolve)));
      const result = Utils.hasInternetService(http);
      await vi.advanceTimersByTimeAsync(Utils.REACHABILITY_TIMEOUT_MS);
      await expect(result).resolves.toBe(false);
      expect(http.requests[0].signal?.aborted).toBe(true);
      answer({ status: 200, body: 'late' });
      // Lets the pending promise callbacks run, so the late answer is cancelled before the count
      // is read.
      await vi.advanceTimersByTimeAsync(0);
      expect(http.cancelled).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
