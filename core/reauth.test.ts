import { withReauth } from './reauth';

jest.mock('./backend', () => {
  class AppError extends Error {}
  return { AppError, backendClient: {}, isNetworkError: (e: { message?: string }) => /failed to fetch/i.test(e?.message ?? '') };
});
jest.mock('./dialogs', () => ({ useDialogs: () => ({}) }));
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
