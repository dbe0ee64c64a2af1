import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE_TIMEOUT_MS, CodeBloc, CodeState } from './code_bloc';
import { codeSyntaxCheck, manualEntryError, MAX_TYPED_LENGTH } from './code_syntax';

const GOOD = 'ABCDEFGHIJ0123456789';
const OTHER = 'ZZZZZZZZZZ0123456789';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function track(bloc: CodeBloc): CodeState[] {
  const seen: CodeState[] = [];
  bloc.stream.subscribe((s) => seen.push(s));
  return seen;
}

describe('CodeBloc', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes a good code through Processing to Done, then back to Scanning three seconds later', async () => {
    const bloc = new CodeBloc(codeSyntaxCheck, async () => true);
    const seen = track(bloc);
    await bloc.add(GOOD);
    expect(seen).toEqual([CodeState.Processing, CodeState.Done]);
    await vi.advanceTimersByTimeAsync(CODE_TIMEOUT_MS - 1);
    expect(bloc.state).toBe(CodeState.Done);
    await vi.advanceTimersByTimeAsync(1);
    expect(bloc.state).toBe(CodeState.Scanning);
  });

  it('returns to Scanning at once when the lookup found nothing', async () => {
    const bloc = new CodeBloc(codeSyntaxCheck, async () => false);
    const seen = track(bloc);
    await bloc.add(GOOD);
    expect(seen).toEqual([CodeState.Processing, CodeState.Scanning]);
  });

  it('refuses a code of the wrong form without a lookup, and reopens after three seconds', async () => {
    const lookup = vi.fn(async () => true);
    const bloc = new CodeBloc(codeSyntaxCheck, lookup);
    await bloc.add('ABCDEFGHIJ012345');
    expect(bloc.state).toBe(CodeState.InvalidSyntax);
    expect(lookup).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(CODE_TIMEOUT_MS);
    expect(bloc.state).toBe(CodeState.Scanning);
  });

  it('lets a good code in after a refused one', async () => {
    const bloc = new CodeBloc(codeSyntaxCheck, async () => true);
    await bloc.add('short-but-wrong-16');
    await bloc.add(GOOD);
    expect(bloc.state).toBe(CodeState.Done);
  });

  it.each([CodeState.Processing, CodeState.Done])('drops codes while %s', async (state) => {
    const pending = deferred<boolean>();
    const lookup = vi.fn(() => (state === CodeState.Processing ? pending.promise : Promise.resolve(true)));
    const bloc = new CodeBloc(codeSyntaxCheck, lookup);
    const first = bloc.add(GOOD);
    if (state === CodeState.Done) await first;
    expect(bloc.state).toBe(state);
    await bloc.add(OTHER);
    expect(lookup).toHaveBeenCalledTimes(1);
    pending.resolve(true);
    await first;
  });

  it('falls back to Scanning during a slow lookup; a newer code then replaces the slow one', async () => {
    const slow = deferred<boolean>();
    const lookups: string[] = [];
    const bloc = new CodeBloc(codeSyntaxCheck, (code) => {
      lookups.push(code);
      return code === GOOD ? slow.promise : Promise.resolve(false);
    });
    const seen = track(bloc);
    void bloc.add(GOOD);
    await vi.advanceTimersByTimeAsync(CODE_TIMEOUT_MS);
    expect(bloc.state).toBe(CodeState.Scanning);
    await bloc.add(OTHER);
    slow.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    // The slow lookup's Done was dropped: its handling had been replaced.
    expect(seen).toEqual([
      CodeState.Processing,
      CodeState.Scanning,
      CodeState.Processing,
      CodeState.Scanning,
    ]);
    expect(lookups).toEqual([GOOD, OTHER]);
  });

  it('a slow lookup that is not replaced still ends in Done', async () => {
    const slow = deferred<boolean>();
    const bloc = new CodeBloc(codeSyntaxCheck, () => slow.promise);
    const handled = bloc.add(GOOD);
    await vi.advanceTimersByTimeAsync(CODE_TIMEOUT_MS);
    expect(bloc.state).toBe(CodeState.Scanning);
    slow.resolve(true);
    await handled;
    expect(bloc.state).toBe(CodeState.Done);
  });

  it('counts the three seconds from the latest transition, not from the first', async () => {
    const bloc = new CodeBloc(codeSyntaxCheck, async () => true);
    await vi.advanceTimersByTimeAsync(2000);
    await bloc.add('wrong-form-code-0');
    await vi.advanceTimersByTimeAsync(2000);
    expect(bloc.state).toBe(CodeState.InvalidSyntax);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bloc.state).toBe(CodeState.Scanning);
  });

  it('stops its timer and takes no more codes once closed', async () => {
    const lookup = vi.fn(async () => true);
    const bloc = new CodeBloc(codeSyntaxCheck, lookup);
    await bloc.close();
    await bloc.add(GOOD);
    expect(lookup).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('codeSyntaxCheck', () => {
  it.each([
    ['abcdefghij0123456789', true],
    ['ABCDEFGHIJ0123456789', true],
    ['ABCDEFGHIJ012345678', false],
    ['ABCDEFGHIJ0123456789A', false],
    ['ABCDEFGHIJ012345678-', false],
    ['123E4567-E89B-12D3-A456-426614174000', true],
    ['123e4567-e89b-12d3-a456-426614174000', true],
    ['123E4567E89B12D3A456426614174000', false],
    ['123G4567-E89B-12D3-A456-426614174000', false],
    ['ÄBCDEFGHIJ0123456789', false],
  ])('%s -> %s', (code, ok) => {
    expect(codeSyntaxCheck(code)).toBe(ok);
  });
});

describe('manualEntryError', () => {
  it.each([
    ['', 'form.field.error.required'],
    ['ABC123', 'scan.code.error.invalidLength'],
    ['ABCDEFGHIJ0123456789', null],
    ['123E4567-E89B-12D3-A456-426614174000', null],
  ])('%j -> %s', (text, error) => {
    expect(manualEntryError(text)).toBe(error);
  });

  it('lets a typed code be as long as a UUID', () => {
    expect(MAX_TYPED_LENGTH).toBe('123E4567-E89B-12D3-A456-426614174000'.length);
  });
});
