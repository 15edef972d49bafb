/*
 * Drives `LanguageSync` without React or a router. The harness records each send as an open
 * promise, which a test settles by its index, so the order of changes and answers is fully under
 * control. The cases cover when a language is sent at all, how changes during an open call merge,
 * what follows a failure, and how two users are kept apart.
 */
import { LanguageSync, type LanguageSyncInput } from './gate-language';

type Call = { lang: string; resolve: () => void; reject: (e: Error) => void };

function harness() {
  const calls: Call[] = [];
  const reload = jest.fn(async () => {});
  const sync = new LanguageSync({
    send: (lang) => new Promise<void>((resolve, reject) => calls.push({ lang, resolve, reject })),
    reload,
  });
  // Profile and screen start on the same language, so an update without a patch sends nothing.
  let input: LanguageSyncInput = { userId: 'u1', profile: { id: 'u1', language: 'ru' }, chosen: true, lang: 'ru' };
  // Patches add up: each call changes the input left by the one before and passes the whole of it
  // to `update`.
  const set = (patch: Partial<LanguageSyncInput>) => {
    input = { ...input, ...patch };
    sync.update(input);
  };
  const settle = async (i: number, ok = true) => {
    if (ok) calls[i].resolve();
    else calls[i].reject(new Error('Failed to fetch'));
    // The sync's loop goes on in later microtasks.
    for (let n = 0; n < 5; n++) await Promise.resolve();
  };
  const sent = () => calls.map((c) => c.lang);
  return { sync, set, settle, sent, reload };
}

describe('language sync', () => {
  // For "the previous user's profile" the session is already u2 while the profile still has the id
  // u1, so its language must not be compared.
  it.each<[string, Partial<LanguageSyncInput>, string[]]>([
    ['the profile differs', { lang: 'uz' }, ['uz']],
    ['the profile has the language', {}, []],
    ['the profile has no language', { profile: { id: 'u1', language: null }, lang: 'ru' }, ['ru']],
    ['no session', { userId: null, lang: 'uz' }, []],
    ['no profile yet', { profile: null, lang: 'uz' }, []],
    ["the previous user's profile", { userId: 'u2', lang: 'uz' }, []],
    ['no language chosen', { chosen: false, lang: 'uz' }, []],
  ])('%s: sends %j', (_label, patch, expected) => {
    const h = harness();
    h.set(patch);
    expect(h.sent()).toEqual(expected);
  });

  it('sends each change once the one before is answered; the last one wins', async () => {
    const h = harness();
    h.set({});
    h.set({ lang: 'uz' });
    h.set({ lang: 'ru' });
    h.set({ lang: 'uz' });
    // The changes back and forth leave one wish, ru. The profile also still says ru, so sending it
    // after the answer shows that the comparison is with the confirmed uz, not with the old
    // profile.
    h.set({ lang: 'ru' });
    expect(h.sent()).toEqual(['uz']);
    await h.settle(0);
    // The server now has uz and the screen shows ru.
    expect(h.sent()).toEqual(['uz', 'ru']);
    h.set({ lang: 'uz' });
    await h.settle(1);
    expect(h.sent()).toEqual(['uz', 'ru', 'uz']);
    await h.settle(2);
    expect(h.reload).toHaveBeenCalledTimes(3);
    // Fresh profiles (the reloads) and the same language again ask nothing more.
    h.set({ profile: { id: 'u1', language: 'ru' } });
    h.set({ profile: { id: 'u1', language: 'uz' }, lang: 'uz' });
    // The first profile above still says ru although uz was confirmed last; an outdated profile
    // must not start another call.
    expect(h.sent()).toEqual(['uz', 'ru', 'uz']);
  });

  it('tries a failed call again on retry and on the next change, never by itself', async () => {
    const h = harness();
    h.set({ lang: 'uz' });
    await h.settle(0, false);
    // The input's language is the same, but any update after a failure is a new chance to send it.
    h.set({ profile: { id: 'u1', language: 'ru' } });
    expect(h.sent()).toEqual(['uz', 'uz']);
    await h.settle(1, false);
    // The second failure leaves the count at two: without an update or `retry` the sync stays
    // quiet, so a lost connection does not cause an endless loop.
    expect(h.sent()).toHaveLength(2);
    h.sync.retry();
    expect(h.sent()).toEqual(['uz', 'uz', 'uz']);
    await h.settle(2);
    expect(h.reload).toHaveBeenCalledTimes(1);
    // After a success `retry` does nothing, so callers may signal it freely.
    h.sync.retry();
    expect(h.sent()).toHaveLength(3);
  });

  it('sends a language asked for while a failing call was on its way', async () => {
    const h = harness();
    h.set({ lang: 'uz' });
    h.set({ lang: 'tg' });
    await h.settle(0, false);
    // The failed uz is not repeated, because tg has replaced it; tg goes out without a call to
    // `retry`.
    expect(h.sent()).toEqual(['uz', 'tg']);
  });

  it("reads the next user's language from that user's own profile", async () => {
    const h = harness();
    h.set({ lang: 'uz' });
    h.set({ userId: 'u2' });
    await h.settle(0);
    // u2's profile is not in yet: nothing for u2, and u1's answer does not count for u2.
    expect(h.sent()).toEqual(['uz']);
    h.set({ profile: { id: 'u2', language: 'tg' } });
    // The second uz belongs to u2, whose profile says tg. Had u1's confirmed uz carried over,
    // nothing would be sent.
    expect(h.sent()).toEqual(['uz', 'uz']);
  });
});
