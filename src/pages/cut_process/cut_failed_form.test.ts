import { describe, expect, it, vi } from 'vitest';
import { NetworkError, ServerError } from '@/services/api/invalid_response';
import { CutFailedForm, FAIL_TYPES, FailType, failureText } from './cut_failed_form';

describe('failureText', () => {
  it.each([
    [FAIL_TYPES[0], '', 'Machine Jam'],
    [FAIL_TYPES[1], '   ', 'Bad Design'],
    [FAIL_TYPES[3], 'blade broke', 'Other - blade broke'],
  ])('%o with %j sends %j', (reason, other, text) => {
    expect(failureText(reason, other)).toBe(text);
  });

  it('reasons made anew equal the listed ones', () => {
    expect(new FailType('App Error', 'cut.failed.choice.appError').equals(FAIL_TYPES[2])).toBe(true);
  });
});

describe('CutFailedForm', () => {
  it('sends nothing without a reason, then sends once one is chosen', async () => {
    const save = vi.fn(async () => {});
    const form = new CutFailedForm(save);
    await form.submit();
    expect(save).not.toHaveBeenCalled();
    expect(form.state).toMatchObject({ reasonMissing: true, attempted: true, sending: false });
    form.choose(FAIL_TYPES[0]);
    await form.submit();
    expect(save).toHaveBeenCalledWith('Machine Jam');
    expect(form.state).toMatchObject({ submitted: true, reasonMissing: false });
  });

  it.each([new ServerError(null, null, 'down'), new NetworkError(new Error('offline'))])(
    'a failed send (%s) keeps the choice and text and allows another submit',
    async (failure) => {
      const save = vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined);
      const form = new CutFailedForm(save);
      form.choose(FAIL_TYPES[3]);
      form.setOtherInformation('film tore');
      await form.submit();
      expect(form.state).toMatchObject({
        error: true,
        sending: false,
        submitted: false,
        otherInformation: 'film tore',
      });
      expect(form.state.reason).toBe(FAIL_TYPES[3]);
      await form.submit();
      expect(save).toHaveBeenCalledTimes(2);
      expect(form.state).toMatchObject({ error: false, submitted: true });
    },
  );

  it('ignores a second submit while one is being sent', async () => {
    let finish!: () => void;
    const save = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const form = new CutFailedForm(save);
    form.choose(FAIL_TYPES[1]);
    const first = form.submit();
    await form.submit();
    finish();
    await first;
    expect(save).toHaveBeenCalledTimes(1);
  });
});
