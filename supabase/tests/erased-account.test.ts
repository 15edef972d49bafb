// After "delete my account", the account's old access token (valid up to an hour) writes nothing:
// row rules and procedures refuse an erased profile with err.account_deleted.
import { randomUUID } from 'crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { linkSignedInClient, serviceClient } from '../../jest/clients';
import { freeVelto, makeAccount } from './core-helpers';

const svc = serviceClient();
let id: string;
let old: SupabaseClient;
let notice: string;

beforeAll(async () => {
  const account = await makeAccount({ phone: `99293${String(Date.now()).slice(-7)}`, veltoId: await freeVelto(9_500_000, 400_000) });
  id = account.id;
  // Signed in while the account still stands, so the client holds a token issued before the
  // deletion. Every write in the table below goes out with it.
  old = await linkSignedInClient(account.email);
  // The notice must exist before the deletion. An update that matches no row returns no error, so
  // a made-up id could not show the refusal.
  const n = await svc.from('notifications').insert({ user_id: id, title: 'Hello' }).select('id').single();
  if (n.error) throw n.error;
  notice = n.data.id;
  // The same token writes while the account stands.
  expect((await old.rpc('chat_send', { p_body: 'before' })).error).toBeNull();
  // Runs last: the message above proves the token could write, so the refusals below come from the
  // deletion and not from a broken sign-in.
  expect((await old.rpc('delete_my_account')).error).toBeNull();
});

type Write = [string, (c: SupabaseClient) => PromiseLike<{ error: { message: string } | null }>];

/**
 * Jest reads this table before beforeAll has run, so each write takes the client as an argument
 * and reads id and notice inside its closure, when they are set.
 */
const WRITES: Write[] = [
  ['the profile name put back', (c) => c.from('profiles').update({ full_name: 'Back Again', city: 'Душанбе' }).eq('id', id).select('id')],
  ['a push token', (c) => c.rpc('set_push_token', { p_token: 'ExponentPushToken[erased]' })],
  ['a support message', (c) => c.rpc('chat_send', { p_body: 'still here' })],
  ['a track code', (c) => c.rpc('add_track', { p_track: `ER${randomUUID().slice(0, 8).toUpperCase()}` })],
  ['a track claim withdrawn', (c) => c.rpc('cancel_track_claim', { p_id: randomUUID() })],
  ['the language', (c) => c.rpc('set_language', { p_lang: 'tg' })],
  ['a notice marked read', (c) => c.from('notifications').update({ read_at: new Date().toISOString() }).eq('id', notice).select('id')],
  [
    'a payment request',
    (c) =>
      c
        .from('payments')
        .insert({ parcel_id: randomUUID(), client_id: id, created_by: id, amount: 10, method: 'alif', receipt_url: `${id}/r.jpg` })
        .select('id'),
  ],
];

describe('the old token of an erased account', () => {
  it.each(WRITES)('is refused: %s', async (_n, write) => {
    // A write that went through has a null error, which gives undefined here and fails the match.
    expect((await write(old)).error?.message).toBe('err.account_deleted');
  });

  it('uploads no receipt', async () => {
    const up = await old.storage.from('receipts').upload(`${id}/${randomUUID()}.jpg`, new Uint8Array([0xff, 0xd8, 0xff]), {
      contentType: 'image/jpeg',
    });
    expect(up.error).not.toBeNull();
  });

  it('left the erased profile as it was', async () => {
    const { data } = await svc.from('profiles').select('full_name, city, push_token, language, deleted_at').eq('id', id).single();
    expect(data).toMatchObject({ full_name: null, city: null, push_token: null });
    expect(data?.deleted_at).not.toBeNull();
    // Exactly one body shows both that the earlier message survived and that 'still here' was not
    // stored.
    expect((await svc.from('support_messages').select('body').eq('client_id', id)).data?.map((m) => m.body)).toEqual(['before']);
    // A missing notice would give undefined and fail, so this also shows the row still exists.
    expect((await svc.from('notifications').select('read_at').eq('id', notice).single()).data?.read_at).toBeNull();
  });
});
