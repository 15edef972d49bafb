import { act, renderHook } from '@testing-library/react-native';

import { useReauth, withReauth } from './reauth';

const mockMfa = { listFactors: jest.fn(), challengeAndVerify: jest.fn() };
const mockPrompt = jest.fn<Promise<string | null>, [unknown]>();
jest.mock('./backend', () => {
  class AppError extends Error {}
  return {
    AppError,
    backendClient: {
      auth: {
        get mfa() {
          return mockMfa;
        },
      },
    },
    isNetworkError: (e: { message?: string }) => /failed to fetch/i.test(e?.message ?? ''),
  };
});
jest.mock('./dialogs', () => ({ useDialogs: () => ({ prompt: mockPrompt }) }));
jest.mock('./i18n', () => ({ useI18n: () => ({ t: (k: string) => k }) }));

const reauth = Object.assign(new Error('err.reauth_required'), { code: 'P0001' });
const verified = { data: { all: [{ id: 'f1', factor_type: 'totp', status: 'verified' }] }, error: null };

function fakeClient(factors: unknown = verified, verifyError: unknown = null) {
  const challengeAndVerify = jest.fn().mockResolvedValue({ data: {}, error: verifyError });
  return {
    client: { auth: { mfa: { listFactors: jest.fn().mockResolvedValue(factors), challengeAndVerify } } },
    challengeAndVerify,
  };
}

type Case = {
  name: string;
  outcomes: (unknown | Error)[];
  code?: string | null;
  factors?: unknown;
  verifyError?: unknown;
  expect: { result?: unknown; error?: string | RegExp; runs: number; asked: boolean; verified?: boolean };
};

const CASES: Case[] = [
  { name: 'success at once', outcomes: ['ok'], expect: { result: 'ok', runs: 1, asked: false } },
  {
    name: 'another refusal passes through',
    outcomes: [new Error('err.forbidden')],
    expect: { error: 'err.forbidden', runs: 1, asked: false },
  },
  {
    name: 'right code, then success',
    outcomes: [reauth, 'second'],
    code: '123456',
    expect: { result: 'second', runs: 2, asked: true, verified: true },
  },
  { name: 'cancelled prompt', outcomes: [reauth], code: null, expect: { error: 'err.reauth_required', runs: 1, asked: true } },
  { name: 'blanks only', outcomes: [reauth], code: '   ', expect: { error: 'err.reauth_required', runs: 1, asked: true } },
  {
    name: 'no verified factor',
    outcomes: [reauth],
    code: '123456',
    factors: { data: { all: [{ id: 'f', factor_type: 'totp', status: 'unverified' }] }, error: null },
    expect: { error: 'err.reauth_required', runs: 1, asked: true },
  },
  {
    name: 'wrong code',
    outcomes: [reauth],
    code: '000000',
    verifyError: { message: 'Invalid TOTP code entered' },
    expect: { error: 'err.mfa_invalid', runs: 1, asked: true },
  },
  {
    name: 'offline at verification',
    outcomes: [reauth],
    code: '123456',
    verifyError: { message: 'Failed to fetch', name: 'AuthRetryableFetchError' },
    expect: { error: 'Failed to fetch', runs: 1, asked: true },
  },
  {
    name: 'second refusal is passed on, no third run',
    outcomes: [reauth, reauth, 'never'],
    code: '123456',
    expect: { error: 'err.reauth_required', runs: 2, asked: true },
  },
];

describe('withReauth', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    let i = 0;
    const action = jest.fn(async () => {
      const o = c.outcomes[i++];
      if (o instanceof Error) throw o;
      return o;
    });
    const ask = jest.fn(async () => c.code ?? null);
    const { client, challengeAndVerify } = fakeClient(c.factors, c.verifyError);
    const outcome = await withReauth(action, ask, client).then(
      (result) => ({ result }),
      (e: Error) => ({ error: e.message }),
    );
    if (c.expect.error) expect(outcome).toEqual({ error: c.expect.error });
    else expect(outcome).toEqual({ result: c.expect.result });
    expect(action).toHaveBeenCalledTimes(c.expect.runs);
    expect(ask).toHaveBeenCalledTimes(c.expect.asked ? 1 : 0);
    if (c.expect.verified) expect(challengeAndVerify).toHaveBeenCalledWith({ factorId: 'f1', code: '123456' });
  });
});

describe('useReauth', () => {
  it('calls refused side by side share one prompt and one verification, and both run again', async () => {
    let typed!: (code: string | null) => void;
    mockPrompt.mockImplementation(() => new Promise((r) => (typed = r)));
    mockMfa.listFactors.mockResolvedValue(verified);
    mockMfa.challengeAndVerify.mockResolvedValue({ data: {}, error: null });
    const { result } = renderHook(() => useReauth());
    const refusedOnce = (answer: string) => {
      let runs = 0;
      return jest.fn(async () => {
        if (runs++ === 0) throw reauth;
        return answer;
      });
    };
    const a = refusedOnce('a saved');
    const b = refusedOnce('b saved');
    let both!: Promise<string[]>;
    await act(async () => {
      both = Promise.all([result.current(a), result.current(b)]);
    });
    expect(mockPrompt).toHaveBeenCalledTimes(1);
    await act(async () => typed('123456'));
    await expect(both).resolves.toEqual(['a saved', 'b saved']);
    expect(mockMfa.challengeAndVerify).toHaveBeenCalledTimes(1);
    // A later refusal asks again.
    const c = refusedOnce('c saved');
    let later!: Promise<unknown>;
    await act(async () => {
      later = result.current(c).catch((e: Error) => e.message);
    });
    expect(mockPrompt).toHaveBeenCalledTimes(2);
    await act(async () => typed(null));
    await expect(later).resolves.toBe('err.reauth_required');
  });
});
