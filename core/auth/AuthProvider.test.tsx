/*
 * Runs AuthProvider against a scripted backend and checks what useAuth and usePermissions then
 * report. One shared object, mock, holds the answers and records the calls; a test arranges
 * answers, mounts the provider, and then announces sessions, brings the network back or calls an
 * operation. Much of it concerns the order of overlapping loads: which one may set the state, when
 * loading ends, and when the same session is read again. The rest covers the activity mark, the
 * sign-in routes, the second factor and sign-out. Answers are looked up at call time, so a test
 * can change them between two loads.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type React from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { goOnline } from '../platform/network-double';
import { AuthProvider, useAuth, usePermissions } from './index';

/**
 * Backend calls resolve with both fields and report a refusal in error. A rejected promise is a
 * separate case here, the load that fails outright.
 */
type Answer = { data: unknown; error: unknown };
type Listener = (event: string, session: unknown) => void;

/**
 * The factories below are hoisted above the imports, and Jest lets them refer to outer variables
 * only when the name begins with "mock". They touch this object inside functions alone, because it
 * is not yet initialised when the factories run.
 */
const mock = {
  listeners: [] as Listener[],
  getSession: jest.fn<Promise<Answer>, []>(),
  rpcAnswers: {} as Record<string, Answer | (() => Promise<Answer>)>,
  rpc: jest.fn(),
  profile: { data: null, error: null } as Answer,
  aal: { data: { currentLevel: 'aal1', nextLevel: 'aal1' }, error: null } as Answer,
  factors: { data: { all: [], totp: [] }, error: null } as Answer,
  signIn: jest.fn<Promise<{ error: unknown }>, [{ phone?: string; email?: string; password: string }]>(),
  verifyOtp: jest.fn<Promise<{ error: unknown }>, [unknown]>(),
  signOut: jest.fn<Promise<{ error: unknown }>, [unknown]>(),
  removeSession: jest.fn(async () => {}),
  challengeAndVerify: jest.fn<Promise<{ error: unknown }>, [unknown]>(),
  update: jest.fn(),
  invoke: jest.fn(),
  // Reads of the user's own state that are not procedures: the profile row and the factors.
  read: jest.fn<void, [string]>(),
};

jest.mock('../backend', () => {
  // Declared inside the factory, since a hoisted factory cannot use a class from the outer scope.
  class AppError extends Error {
    retry_after?: number;
  }
  return {
    AppError,
    // Decides by message: "TypeError: Failed to fetch" counts as a network failure, "permission
    // denied" does not. A missing error or message becomes an empty string and does not match.
    isNetworkError: (e: { message?: string }) => /failed to fetch|network request failed/i.test(e?.message ?? ''),
    invoke: (...a: unknown[]) => mock.invoke(...a),
    backendClient: {
      rpc: (name: string, args?: unknown) => {
        mock.rpc(name, args);
        // A procedure without a scripted answer succeeds with null, so tests need not arrange
        // calls such as touch_activity.
        const a = mock.rpcAnswers[name] ?? { data: null, error: null };
        // The function form runs anew for each call, which lets a test delay, hold back or reject
        // single answers.
        return typeof a === 'function' ? a() : Promise.resolve(a);
      },
      from: () => ({
        // The comma expression records the read and then yields the profile as it is at that
        // moment.
        select: () => ({ eq: () => ({ maybeSingle: async () => (mock.read('profiles'), mock.profile) }) }),
        update: (patch: unknown) => ({ eq: async (col: string, v: unknown) => (mock.update(patch, col, v), { error: null }) }),
      }),
      auth: {
        getSession: () => mock.getSession(),
        onAuthStateChange: (l: Listener) => {
          mock.listeners.push(l);
          // Unsubscribing puts a filtered copy in place of the list, so a forEach already running
          // over the old one is not disturbed.
          return { data: { subscription: { unsubscribe: () => (mock.listeners = mock.listeners.filter((x) => x !== l)) } } };
        },
        signInWithPassword: (c: { phone?: string; email?: string; password: string }) => mock.signIn(c),
        verifyOtp: (p: unknown) => mock.verifyOtp(p),
        signOut: (p: unknown) => mock.signOut(p),
        // Recorded apart from signOut, so the sign-out tests can tell a normal end of the session
        // from the local fallback.
        _removeSession: () => mock.removeSession(),
        mfa: {
          getAuthenticatorAssuranceLevel: async () => mock.aal,
          listFactors: async () => (mock.read('factors'), mock.factors),
          challengeAndVerify: (p: unknown) => mock.challengeAndVerify(p),
        },
      },
    },
  };
});
// The double comes from the same module registry as the goOnline imported above, so calling it in
// a test reaches the code that listens through ../platform/network.
jest.mock('../platform/network', () => jest.requireActual('../platform/network-double'));
const mockRegisterPush = jest.fn(async (_uid: string) => {});
// The arrow delays the lookup of mockRegisterPush until a call; naming it directly would read it
// before it is initialised.
jest.mock('../push', () => ({ registerPush: (uid: string) => mockRegisterPush(uid) }));

/**
 * The token stands for the session value. session('u1') has "tok-u1" each time and counts as the
 * same session, while session('u1', 'tok-2') is a refreshed one for the same user.
 */
const session = (uid: string, token = `tok-${uid}`) => ({ access_token: token, user: { id: uid } });
const staffAccess = { is_staff_account: true, mfa_ok: true, roles: [{ role: 'branch_manager', branch_id: 'd', branch_name: 'Душанбе' }] };
const wrapper = ({ children }: { children: React.ReactNode }) => <AuthProvider>{children}</AuthProvider>;

/**
 * Handlers registered with AppState; calling them with "active" plays a return to the foreground.
 */
let appState: ((s: AppStateStatus) => void)[] = [];

// Clearing the mocks drops recorded calls but not answers set by an earlier test, so the defaults
// are written again: signed out, one profile, no factors, and session calls that succeed.
beforeEach(async () => {
  jest.clearAllMocks();
  mock.listeners = [];
  mock.rpcAnswers = {};
  mock.profile = { data: { id: 'u1', velto_id: 'KAV1' }, error: null };
  mock.aal = { data: { currentLevel: 'aal1', nextLevel: 'aal1' }, error: null };
  mock.factors = { data: { all: [], totp: [] }, error: null };
  mock.getSession.mockResolvedValue({ data: { session: null }, error: null });
  mock.signOut.mockResolvedValue({ error: null });
  mock.verifyOtp.mockResolvedValue({ error: null });
  await AsyncStorage.clear();
  appState = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_e, l) => {
    appState.push(l);
    return { remove: () => (appState = appState.filter((x) => x !== l)) };
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Renders both hooks under one provider, so auth and perms come from the same render, and returns
 * once the start has ended. Answers for the start must be arranged before this call.
 */
async function mounted() {
  const hook = renderHook(() => ({ auth: useAuth(), perms: usePermissions() }), { wrapper });
  await waitFor(() => expect(hook.result.current.auth.loading).toBe(false));
  return hook;
}

/**
 * Announces a session to the current listeners and waits 5 ms inside act, enough for loads with
 * immediate answers to set their state. A load whose answer is held back is still running when
 * this returns.
 */
const emit = async (s: unknown, event = 'SIGNED_IN') => {
  await act(async () => {
    mock.listeners.forEach((l) => l(event, s));
    await new Promise((r) => setTimeout(r, 5));
  });
};

describe('start and load', () => {
  it('restores the stored session with profile, access, denies and factor state', async () => {
    mock.getSession.mockResolvedValue({ data: { session: session('u1') }, error: null });
    // The denies come from a procedure of their own; the test expects them merged into the access
    // record, where perms.deny finds them.
    mock.rpcAnswers = { my_access: { data: staffAccess, error: null }, my_screen_denies: { data: ['cash'], error: null } };
    mock.aal = { data: { currentLevel: 'aal2', nextLevel: 'aal2' }, error: null };
    mock.factors = { data: { all: [{ id: 'f1', factor_type: 'totp', status: 'verified' }] }, error: null };
    const { result } = await mounted();
    expect(result.current.auth).toMatchObject({
      profile: { id: 'u1', velto_id: 'KAV1' },
      access: { ...staffAccess, denies: ['cash'] },
      mfa: { current: 'aal2', hasFactor: true },
    });
    expect(result.current.perms).toMatchObject({ isStaff: true, operator: true, finance: false });
    expect(result.current.perms.deny('cash')).toBe(true);
    expect(mock.rpc).toHaveBeenCalledWith('touch_activity', undefined);
    expect(mockRegisterPush).toHaveBeenCalledWith('u1');
  });

  // One row rejects and the other resolves with an error; both must end loading, or the app would
  // stay on its start.
  it.each<[string, () => void]>([
    ['the stored session cannot be read', () => mock.getSession.mockRejectedValue(new Error('storage'))],
    ['the read reports an error', () => mock.getSession.mockResolvedValue({ data: { session: null }, error: new Error('bad') })],
  ])('ends loading signed out when %s', async (_n, arrange) => {
    arrange();
    const { result } = await mounted();
    expect([result.current.auth.session, result.current.auth.profile, result.current.auth.access]).toEqual([null, null, null]);
  });

  it('leaves only the failing parts empty; wrong shapes degrade', async () => {
    mock.getSession.mockResolvedValue({ data: { session: session('u1') }, error: null });
    mock.profile = { data: null, error: { code: 'PGRST116' } };
    // Neither "nope" nor { x: 1 } is a list, so roles and denies are expected as empty lists while
    // the valid flags of the same record are kept.
    mock.rpcAnswers = {
      my_access: { data: { is_staff_account: true, mfa_ok: false, roles: 'nope' }, error: null },
      my_screen_denies: { data: { x: 1 }, error: null },
    };
    mock.factors = { data: null, error: new Error('user') };
    const { result } = await mounted();
    expect(result.current.auth.session).not.toBeNull();
    expect(result.current.auth.profile).toBeNull();
    expect(result.current.auth.access).toEqual({ is_staff_account: true, mfa_ok: false, roles: [], denies: [] });
    expect(result.current.auth.mfa).toEqual({ current: 'aal1', next: 'aal1', hasFactor: false });
    // The account flag alone does not grant staff rights: with mfa_ok false and no roles,
    // isStaffAccount is true and isStaff is not.
    expect(result.current.perms).toMatchObject({ isStaff: false, isStaffAccount: true });
  });

  it('gives no access record when my_access reports an error', async () => {
    mock.getSession.mockResolvedValue({ data: { session: session('u1') }, error: null });
    mock.rpcAnswers = { my_access: { data: null, error: { code: 'PGRST202' } } };
    const { result } = await mounted();
    expect(result.current.auth.access).toBeNull();
  });

  it('ends loading even when a load fails outright', async () => {
    mock.getSession.mockResolvedValue({ data: { session: session('u1') }, error: null });
    // A rejection, unlike an error in the answer, breaks the load as a whole; loading still has to
    // end, otherwise mounted would time out.
    mock.rpcAnswers = { my_access: () => Promise.reject(new Error('boom')) };
    const { result } = await mounted();
    expect(result.current.auth.access).toBeNull();
  });

  it('ignores an older load that finishes after a newer one', async () => {
    const { result } = await mounted();
    // Filled in by the promise executor once the old load asks for my_access; the "!" tells the
    // compiler that this happens before its use.
    let releaseOld!: (a: Answer) => void;
    mock.rpcAnswers = { my_access: () => new Promise<Answer>((r) => (releaseOld = r)) };
    await emit(session('old'));
    mock.rpcAnswers = { my_access: { data: { is_staff_account: false, mfa_ok: true, roles: [] }, error: null } };
    await emit(session('new'));
    // The old answer carries staff access and arrives last. If it were applied, the new user would
    // hold another user's rights.
    await act(async () => releaseOld({ data: staffAccess, error: null }));
    expect(result.current.auth.session).toMatchObject({ user: { id: 'new' } });
    expect(result.current.auth.access).toMatchObject({ is_staff_account: false });
  });

  it('does not end the start before the load that superseded the first one has set its state', async () => {
    mock.getSession.mockResolvedValue({ data: { session: session('u1') }, error: null });
    // Each load's access record arrives a little later; the stored session is also announced
    // by the listener, whose load supersedes the first one.
    let calls = 0;
    // The first call answers after 20 ms and the second after 40 ms, so the load that was
    // superseded ends first. Waiting 5 and 25 ms passes the first answer only; the further 40 ms
    // pass the second.
    mock.rpcAnswers = {
      my_access: () => new Promise<Answer>((r) => setTimeout(() => r({ data: staffAccess, error: null }), 20 * ++calls)),
    };
    // Keeps loading and access of each render, since a brief state would be missed by looking at
    // the last result alone.
    const seen: [boolean, unknown][] = [];
    const hook = renderHook(
      () => {
        const a = useAuth();
        seen.push([a.loading, a.access]);
        return a;
      },
      { wrapper },
    );
    await act(async () => {
      mock.listeners.forEach((l) => l('INITIAL_SESSION', session('u1')));
      await new Promise((r) => setTimeout(r, 5));
    });
    // The first load has ended (and was superseded); the second is still on its way.
    await act(() => new Promise((r) => setTimeout(r, 25)));
    await act(() => new Promise((r) => setTimeout(r, 40)));
    expect(hook.result.current.loading).toBe(false);
    // No render may show loading ended with access still null, which a screen would take for a
    // user without staff rights.
    expect(seen.filter(([loading, access]) => !loading && access === null)).toEqual([]);
  });

  it('reads each part once per start, however often the stored session is announced', async () => {
    mock.getSession.mockResolvedValue({ data: { session: session('u1') }, error: null });
    mock.rpcAnswers = { my_access: { data: staffAccess, error: null } };
    const { result } = await mounted();
    // The token is still "tok-u1", so neither notice may start new reads.
    await emit(session('u1'), 'INITIAL_SESSION');
    await emit(session('u1'), 'SIGNED_IN');
    // Counts the reads of the four parts, in the order access, denies, profile, factors.
    const asked = () => [
      mock.rpc.mock.calls.filter(([n]) => n === 'my_access').length,
      mock.rpc.mock.calls.filter(([n]) => n === 'my_screen_denies').length,
      mock.read.mock.calls.filter(([n]) => n === 'profiles').length,
      mock.read.mock.calls.filter(([n]) => n === 'factors').length,
    ];
    expect(asked()).toEqual([1, 1, 1, 1]);
    expect(result.current.auth.access).toMatchObject({ is_staff_account: true });
    // A new token, a reload and another user each read again.
    await emit(session('u1', 'tok-2'), 'TOKEN_REFRESHED');
    expect(asked()).toEqual([2, 2, 2, 2]);
    await act(() => result.current.auth.reload());
    expect(asked()).toEqual([3, 3, 3, 3]);
    await emit(session('u2'));
    expect(asked()).toEqual([4, 4, 4, 4]);
  });

  it('reads again at the next notice of the session when its load failed outright', async () => {
    mock.getSession.mockResolvedValue({ data: { session: session('u1') }, error: null });
    mock.rpcAnswers = { my_access: () => Promise.reject(new Error('boom')) };
    const { result } = await mounted();
    expect(result.current.auth.access).toBeNull();
    mock.rpcAnswers = { my_access: { data: staffAccess, error: null } };
    // The same token as at the start. A load that was rejected does not count as done, so this
    // notice reads again, whereas after a completed load it would be skipped.
    await emit(session('u1'), 'SIGNED_IN');
    expect(mock.rpc.mock.calls.filter(([n]) => n === 'my_access')).toHaveLength(2);
    expect(result.current.auth.access).toMatchObject({ is_staff_account: true });
  });

  it('reload resolves once the newest load has set its state', async () => {
    const { result } = await mounted();
    await emit(session('u1'));
    // Collects the resolvers in call order: release[0] belongs to the load of reload(), release[1]
    // to the one started by the refreshed token.
    const release: ((a: Answer) => void)[] = [];
    mock.rpcAnswers = { my_access: () => new Promise<Answer>((r) => release.push(r)) };
    let reloaded = false;
    await act(async () => {
      void result.current.auth.reload().then(() => (reloaded = true));
      // Gives reload() a turn to ask for my_access before the next session arrives; without it the
      // order of the resolvers would not be certain.
      await new Promise((r) => setTimeout(r, 0));
    });
    await emit(session('u1', 'tok-2'), 'TOKEN_REFRESHED');
    await act(async () => release[0]({ data: null, error: null }));
    // The load that reload() started has its answer but has been superseded, so its caller must go
    // on waiting for the newer one.
    expect(reloaded).toBe(false);
    await act(async () => release[1]({ data: staffAccess, error: null }));
    await waitFor(() => expect(reloaded).toBe(true));
    expect(result.current.auth.access).toMatchObject({ is_staff_account: true });
  });
});

describe('a load that meets no network', () => {
  const offline = { data: null, error: { message: 'TypeError: Failed to fetch', code: '' } };
  // Makes every part of a load fail for lack of network. The factors fail with an Error object and
  // the others with a plain record, and both must be recognised by their message.
  const cutOff = () => {
    mock.profile = offline;
    mock.factors = { data: null, error: Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError' }) };
    mock.rpcAnswers = { my_access: offline, my_screen_denies: offline };
  };
  // Changes the answers and announces nothing; the provider learns of the return through goOnline
  // or the foreground event.
  const reconnect = () => {
    mock.profile = { data: { id: 'u1', velto_id: 'KAV1' }, error: null };
    mock.factors = { data: { all: [{ id: 'f1', factor_type: 'totp', status: 'verified' }] }, error: null };
    mock.rpcAnswers = { my_access: { data: staffAccess, error: null }, my_screen_denies: { data: ['cash'], error: null } };
  };
  const accessReads = () => mock.rpc.mock.calls.filter(([n]) => n === 'my_access').length;

  it.each<[string, () => void]>([
    ['the connection comes back', () => goOnline()],
    ['the app comes back to the foreground', () => appState.forEach((l) => l('active'))],
  ])('a start without network loads again when %s', async (_n, back) => {
    mock.getSession.mockResolvedValue({ data: { session: session('u1') }, error: null });
    cutOff();
    const { result } = await mounted();
    // Null here means "not known yet". Loading still ends, so a start without network does not
    // hang.
    expect([result.current.auth.profile, result.current.auth.access, result.current.perms.isStaff]).toEqual([null, null, false]);
    reconnect();
    await act(async () => back());
    await waitFor(() => expect(result.current.perms.isStaff).toBe(true));
    expect(result.current.auth).toMatchObject({ profile: { id: 'u1' }, access: { denies: ['cash'] }, mfa: { hasFactor: true } });
    // Complete now: a later return reads nothing more.
    const reads = accessReads();
    await act(async () => goOnline());
    // Once a load is complete nothing waits for the network any more, so a further return must not
    // read again.
    expect(accessReads()).toBe(reads);
  });

  it('a reload without network keeps what the user had; a refusal does not wait for the network', async () => {
    mock.getSession.mockResolvedValue({ data: { session: session('u1') }, error: null });
    reconnect();
    const { result } = await mounted();
    cutOff();
    await act(() => result.current.auth.reload());
    // For the same user, a part that could not be read keeps its earlier value, so a lost
    // connection does not take staff rights away.
    expect(result.current.auth).toMatchObject({ profile: { id: 'u1' }, access: { denies: ['cash'] }, mfa: { hasFactor: true } });
    expect(result.current.perms.isStaff).toBe(true);
    // Another user's load gets none of it.
    await emit(session('u2'));
    // Kept values belong to one user: u2 also loads without network and must start empty, not with
    // the rights of u1.
    expect([result.current.auth.profile, result.current.auth.access]).toEqual([null, null]);
    // A refusal is a final answer and leaves nothing to repeat when the network returns. Profile
    // and factors are given answers without errors too, so that no part of this load still counts
    // as cut off.
    mock.rpcAnswers = { my_access: { data: null, error: { message: 'permission denied', code: '42501' } } };
    mock.profile = { data: null, error: null };
    mock.factors = { data: { all: [] }, error: null };
    await emit(session('u2', 'tok-3'), 'TOKEN_REFRESHED');
    const reads = accessReads();
    await act(async () => goOnline());
    expect(accessReads()).toBe(reads);
  });
});

describe('activity mark', () => {
  it('touches once per new session value and again after an hour in the background', async () => {
    // The clock is fixed, so the hour is measured from exactly 1,000,000 and moves only when the
    // test moves it.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    await mounted();
    await emit(session('u1', 'a'));
    await emit(session('u1', 'b'), 'TOKEN_REFRESHED');
    // Two tokens, "a" and "b", give two marks although the user is the same.
    expect(mock.rpc.mock.calls.filter(([n]) => n === 'touch_activity')).toHaveLength(2);
    // One millisecond short of an hour since the last mark, so the return to the foreground adds
    // none; at 3,600,000 the limit is reached and the third mark is made.
    now.mockReturnValue(1_000_000 + 3_599_999);
    act(() => appState.forEach((l) => l('active')));
    expect(mock.rpc.mock.calls.filter(([n]) => n === 'touch_activity')).toHaveLength(2);
    now.mockReturnValue(1_000_000 + 3_600_000);
    act(() => appState.forEach((l) => l('active')));
    expect(mock.rpc.mock.calls.filter(([n]) => n === 'touch_activity')).toHaveLength(3);
  });
});

describe('sign-in operations', () => {
  it('client sign-in sends the fields and opens the session from the token', async () => {
    mock.invoke.mockResolvedValue({ token_hash: 'h1' });
    const { result } = await mounted();
    await act(() => result.current.auth.clientLogin('KAV12', 'Иванов Иван', '4567'));
    expect(mock.invoke).toHaveBeenCalledWith('client-auth', { action: 'login', velto_id: 'KAV12', name: 'Иванов Иван', last4: '4567' });
    // Signing in takes two steps: the function answers with a token hash, and verifyOtp exchanges
    // it for a session.
    expect(mock.verifyOtp).toHaveBeenCalledWith({ token_hash: 'h1', type: 'magiclink' });
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['config', () => Promise.resolve(), { action: 'config' }],
    ['send_code', () => Promise.resolve(), { action: 'send_code', purpose: 'login', login: 'KAV1' }],
    ['code_status', () => Promise.resolve(), { action: 'code_status', id: 't1' }],
    ['sms_code', () => Promise.resolve(), { action: 'sms_code', id: 't1' }],
  ])('%s sends its body', async (action, _x, body) => {
    mock.invoke.mockResolvedValue({ ok: true });
    const { result } = await mounted();
    const a = result.current.auth;
    // The operations exist only on the mounted hook, so the table carries names and bodies and the
    // call is picked here by name.
    const run = {
      config: () => a.authConfig(),
      send_code: () => a.sendCode('login', { login: 'KAV1' }),
      code_status: () => a.codeStatus('t1'),
      sms_code: () => a.smsCode('t1'),
    }[action]!;
    await act(async () => void (await run()));
    expect(mock.invoke).toHaveBeenCalledWith('client-auth', body);
  });

  it('code verification and registration resolve with the client number', async () => {
    mock.invoke.mockResolvedValue({ token_hash: 'h2', velto_id: 'KAV77' });
    const { result } = await mounted();
    // Both operations exchange the token hash and then hand back velto_id from the same answer.
    await expect(result.current.auth.verifyCode('t1', '123456')).resolves.toBe('KAV77');
    await expect(result.current.auth.register({ phone: '992931234567' })).resolves.toBe('KAV77');
    expect(mock.invoke).toHaveBeenCalledWith('client-auth', { action: 'verify_code', id: 't1', code: '123456' });
  });

  it.each<[string, unknown, string]>([
    ['no token', {}, 'err.server'],
    ['an empty token', { token_hash: '' }, 'err.server'],
  ])('refuses %s with err.server', async (_n, answer, message) => {
    mock.invoke.mockResolvedValue(answer);
    const { result } = await mounted();
    await expect(result.current.auth.verifyCode('t', '123456')).rejects.toMatchObject({ message });
    // The answer is checked before the exchange: without a usable hash verifyOtp must not be
    // called at all.
    expect(mock.verifyOtp).not.toHaveBeenCalled();
  });

  it('passes a refused token exchange on', async () => {
    mock.invoke.mockResolvedValue({ token_hash: 'used' });
    mock.verifyOtp.mockResolvedValue({ error: Object.assign(new Error('Token has expired'), { code: 'otp_expired' }) });
    const { result } = await mounted();
    // The error keeps its own code, so the caller can tell an expired token from the general
    // err.server.
    await expect(result.current.auth.clientLogin('KAV1', 'A B', '0001')).rejects.toMatchObject({ code: 'otp_expired' });
  });

  it.each<[string, { error: unknown }, string | null]>([
    ['the right password', { error: null }, null],
    [
      'a wrong password',
      { error: Object.assign(new Error('Invalid login credentials'), { code: 'invalid_credentials' }) },
      'err.staff_login_failed',
    ],
    [
      'phone logins switched off',
      { error: Object.assign(new Error('Phone logins are disabled'), { code: 'phone_provider_disabled' }) },
      'err.staff_login_failed',
    ],
    ['offline', { error: Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError' }) }, 'Failed to fetch'],
  ])('staff sign-in by phone and password: %s', async (_n, answer, error) => {
    // The two refusals must give one message, so the form does not reveal whether the password or
    // the login method was at fault. A network failure keeps its own text, because trying again
    // may help there.
    mock.signIn.mockResolvedValueOnce(answer);
    const { result } = await mounted();
    // Turns success into null and failure into its message, so one table can hold both kinds of
    // outcome.
    const outcome = await result.current.auth.staffLogin('992900000101', 'secret-pass').then(
      () => null,
      (e: Error) => e.message,
    );
    expect(outcome).toBe(error);
    // One attempt, by the phone: no e-mail is built from it.
    expect(mock.signIn.mock.calls).toEqual([[{ phone: '992900000101', password: 'secret-pass' }]]);
  });

  it.each<[string, Answer, { error: unknown } | null, string | null]>([
    [
      'no verified factor',
      { data: { all: [{ id: 'f', factor_type: 'totp', status: 'unverified' }] }, error: null },
      null,
      'err.mfa_invalid',
    ],
    [
      'a wrong code',
      { data: { all: [{ id: 'f', factor_type: 'totp', status: 'verified' }] }, error: null },
      { error: new Error('Invalid TOTP code') },
      'err.mfa_invalid',
    ],
    ['a right code', { data: { all: [{ id: 'f', factor_type: 'totp', status: 'verified' }] }, error: null }, { error: null }, null],
  ])('second factor: %s', async (_n, factors, verify, error) => {
    mock.factors = factors;
    // A null verify leaves the challenge without an answer, as that row is expected to fail before
    // it for want of a verified factor.
    if (verify) mock.challengeAndVerify.mockResolvedValue(verify);
    const { result } = await mounted();
    // The start was signed out, so the session and access arranged now can reach the state only
    // through a load that verifyMfa brings about after the code is accepted.
    mock.getSession.mockResolvedValue({ data: { session: session('u1', 'aal2') }, error: null });
    mock.rpcAnswers = { my_access: { data: staffAccess, error: null } };
    const outcome = await act(() =>
      result.current.auth.verifyMfa('123456').then(
        () => null,
        (e: Error) => e.message,
      ),
    );
    expect(outcome).toBe(error);
    if (!error) {
      expect(mock.challengeAndVerify).toHaveBeenCalledWith({ factorId: 'f', code: '123456' });
      expect(result.current.auth.access).toMatchObject({ mfa_ok: true });
    }
  });
});

describe('sign-out', () => {
  it('clears the push token and the cached copies, then ends only this session', async () => {
    mock.getSession.mockResolvedValue({ data: { session: session('u1') }, error: null });
    // Two cached copies and one setting: sign-out must remove the kd.cache. keys of the user and
    // leave the language of the device alone.
    await AsyncStorage.multiSet([
      ['kd.cache.dash.u1', '{}'],
      ['kd.cache.settings.u1', '{}'],
      ['kd.language', 'tg'],
    ]);
    const { result } = await mounted();
    await act(() => result.current.auth.signOut());
    // The filter on the id matters as much as the patch: only the user's own row may lose its push
    // token.
    expect(mock.update).toHaveBeenCalledWith({ push_token: null }, 'id', 'u1');
    expect(await AsyncStorage.getAllKeys()).toEqual(['kd.language']);
    expect(mock.signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(mock.removeSession).not.toHaveBeenCalled();
  });

  it('drops the local session when the server cannot be told', async () => {
    mock.getSession.mockResolvedValue({ data: { session: session('u1') }, error: null });
    // signOut resolves with an error and does not throw, so the provider has to look at the result
    // to know that the local session must be dropped separately.
    mock.signOut.mockResolvedValue({ error: new Error('Failed to fetch') });
    const { result } = await mounted();
    await act(() => result.current.auth.signOut());
    expect(mock.removeSession).toHaveBeenCalled();
  });

  it('signs out the other devices with scope "others" and reports its failure', async () => {
    const { result } = await mounted();
    await act(() => result.current.auth.signOutOthers());
    expect(mock.signOut).toHaveBeenCalledWith({ scope: 'others' });
    // Ending the other sessions needs the server, so unlike the local sign-out a failure here has
    // no fallback and must reach the caller.
    mock.signOut.mockResolvedValue({ error: new Error('Session not found') });
    await expect(result.current.auth.signOutOthers()).rejects.toThrow('Session not found');
  });
});

it('useAuth outside the provider names itself', () => {
  // React logs errors thrown while rendering; the expected one is silenced to keep the test output
  // readable.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useAuth())).toThrow('useAuth outside AuthProvider');
});
