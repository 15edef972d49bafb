// The one backend client of the app. Screens go through the helpers of core/, never fetch directly.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { backendConfig, LOCAL_ANON_KEY, LOCAL_BACKEND_URL } from './config';

const cfg = backendConfig.ok ? backendConfig : { url: LOCAL_BACKEND_URL, anonKey: LOCAL_ANON_KEY };

export const backendClient: SupabaseClient = createClient(cfg.url, cfg.anonKey, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
});

export async function rpc<T = unknown>(name: string, args?: Record<string, unknown>): Promise<T> {
  const { data, error } = await backendClient.rpc(name, args ?? {});
  if (error) throw Object.assign(new Error(error.message), { code: error.code });
  return data as T;
}
