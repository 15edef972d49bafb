import { CODE_STEP_MAX_AGE_MS, decodeStep, encodeStep } from './code-step';

const EMPTY = { login: '', password: '' };
const T0 = 1_800_000_000_000;
const ticket = { id: 't-1', status: 'waiting', bot: 'kav_bot' };

describe('code step kept across a reload', () => {
  it('round-trips the ticket and form, never the password', () => {
    const raw = encodeStep('login', ticket, { login: '+992900000001', password: 'secret' }, T0);
    expect(raw).not.toContain('secret');
    expect(decodeStep(raw, 'login', EMPTY, T0 + 1000)).toEqual({
      mode: 'login',
      ticket,
      values: { login: '+992900000001', password: '' },
      at: T0,
    });
  });

  it.each([
    ['nothing stored', null, 'login', T0],
    ['not JSON', '{oops', 'login', T0],
    ['another mode', encodeStep('register', ticket, EMPTY, T0), 'login', T0],
    ['the staff form', JSON.stringify({ mode: 'staff', ticket, values: EMPTY, at: T0 }), 'staff', T0],
    ['no ticket id', JSON.stringify({ mode: 'login', ticket: { status: 'sent' }, values: EMPTY, at: T0 }), 'login', T0],
    ['too old', encodeStep('login', ticket, EMPTY, T0), 'login', T0 + CODE_STEP_MAX_AGE_MS],
    ['from the future', encodeStep('login', ticket, EMPTY, T0), 'login', T0 - 1],
  ])('%s → none', (_label, raw, mode, now) => {
    expect(decodeStep(raw, mode, EMPTY, now)).toBeNull();
  });

  it('keeps only the form fields it knows, as text', () => {
    const raw = JSON.stringify({ mode: 'login', ticket, values: { login: 5, extra: 'x', password: 'p' }, at: T0 });
    expect(decodeStep(raw, 'login', EMPTY, T0)?.values).toEqual({ login: '', password: '' });
  });
});
