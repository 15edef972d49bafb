// supabase-js clients for backend tests, pointed at the run's local backend.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { wsTransport } from './ws-transport';

export function backendUrl(): string {
  const url = process.env.LOCAL_BACKEND_URL;
  if (!url) throw new Error('LOCAL_BACKEND_URL unset: run through the backend jest project');
  return url;
}

function make(key: string): SupabaseClient {
  return createClient(backendUrl(), key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: wsTransport },
  });
}

export const anonClient = () => make(process.env.LOCAL_ANON_KEY!);
export const serviceClient = () => make(process.env.LOCAL_SERVICE_KEY!);

/** A fresh client signed in with a password account (email or phone). */
export async function signedInClient(login: { email?: string; phone?: string; password: string }): Promise<SupabaseClient> {
  const c = anonClient();
  const { error } = await c.auth.signInWithPassword(login as { email: string; password: string });
  if (error) throw error;
  return c;
}

/** A fresh client signed in through a one-time link, as client accounts sign in (they hold no password). */
export async function linkSignedInClient(email: string): Promise<SupabaseClient> {
  const link = await serviceClient().auth.admin.generateLink({ type: 'magiclink', email });
  if (link.error) throw link.error;
  const c = anonClient();
  const { error } = await c.auth.verifyOtp({ token_hash: link.data.properties.hashed_token, type: 'magiclink' });
  if (error) throw error;
  return c;
}
