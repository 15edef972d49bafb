// The one road to the backend. Screens call rpc / invoke / uploadImage / signedUrl, or use
// backendClient for the direct table reads and channels their screens name; nothing else
// talks to the network.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, type AppStateStatus } from 'react-native';

import { backendConfig, LOCAL_ANON_KEY, LOCAL_BACKEND_URL } from './config';
import type { Database } from './database.types';
import { authStorage } from './platform/storage';
import { AppError } from './app-error';
import { isNetworkError } from './query/network';
import type { RpcArgsParam, RpcName, RpcResult } from './rpc-results';

export { persistWebStorage, webAuthStorage } from './platform/storage-web-auth';
export { isNetworkError };
export { AppError } from './app-error';
export { checkedWrite } from './checked-write';
export type { Database, Json } from './database.types';
export type { RpcArgs, RpcName, RpcResult, RpcResults } from './rpc-results';

const cfg = backendConfig.ok ? backendConfig : { url: LOCAL_BACKEND_URL, anonKey: LOCAL_ANON_KEY };

export const backendClient: SupabaseClient<Database> = createClient<Database>(cfg.url, cfg.anonKey, {
  auth: { storage: authStorage, persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
});

// No retries of our own: the table client would otherwise repeat a failed read three times
// with back-off (about 7 s), holding the splash and the offline copies back when offline.
disableReadRetries(backendClient);

/** Turns off the table client's automatic retries (read at each query from the client). */
export function disableReadRetries(client: SupabaseClient<any>): void {
  const rest = (client as unknown as { rest?: { retry?: boolean } }).rest;
  if (rest) rest.retry = false;
}

/** Token refresh runs only while the app is in the foreground. */
export function followAppState(
  client: { auth: Pick<SupabaseClient<any>['auth'], 'startAutoRefresh' | 'stopAutoRefresh'> },
  state: AppStateStatus,
): void {
  if (state === 'active') void client.auth.startAutoRefresh();
  else void client.auth.stopAutoRefresh();
}

AppState.addEventListener('change', (state) => followAppState(backendClient, state));

// ---- calls ----------------------------------------------------------------------------------

/**
 * Calls a remote procedure, typed by the contract: an unknown name or argument fails the type
 * check. Rejects with the backend's error object as it came.
 */
export async function rpc<N extends RpcName>(name: N, ...args: RpcArgsParam<N>): Promise<RpcResult<N>> {
  // The client's own rpc typing adds filter builders we do not use; the contract is ours.
  const call = backendClient.rpc as unknown as (n: string, a: object) => PromiseLike<{ data: unknown; error: unknown }>;
  const { data, error } = await call.call(backendClient, name, args[0] ?? {});
  if (error) throw error;
  return data as RpcResult<N>;
}

type BodyReader = { json?: () => Promise<unknown>; clone?: () => BodyReader };

async function errorBody(context: unknown): Promise<unknown> {
  const res = context as BodyReader | null | undefined;
  if (!res || typeof res.json !== 'function') return undefined;
  try {
    const readable = typeof res.clone === 'function' ? res.clone() : res;
    return await readable.json!();
  } catch {
    return undefined;
  }
}

function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** Turns an edge function's failure into the error screens read. */
export async function functionError(error: unknown): Promise<unknown> {
  const context = (error as { context?: unknown } | null)?.context;
  const body = await errorBody(context);
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const b = body as Record<string, unknown>;
    if (typeof b.error === 'string' && b.error !== '') {
      const status = (context as { status?: unknown } | undefined)?.status;
      return new AppError(b.error, {
        retry_after: num(b.retry_after),
        left: num(b.left),
        context: typeof status === 'number' ? { status } : undefined,
      });
    }
  }
  return error;
}

/** Calls an edge function with a JSON body. */
export async function invoke<T = unknown>(fn: string, body?: Record<string, unknown>): Promise<T> {
  const { data, error } = await backendClient.functions.invoke(fn, { body: body ?? {} });
  if (error) throw await functionError(error);
  return data as T;
}

export const UPLOAD_MAX_SIDE = 1600;
export const UPLOAD_QUALITY = 0.7;
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

export type LocalPicture = string | { uri: string };

/** Shrinks, checks and stores one photo; resolves with the object path inside the bucket. */
export async function uploadImage(bucket: string, folder: string, picture: LocalPicture): Promise<string> {
  const picked = typeof picture === 'string' ? picture : picture.uri;
  // The image tools load with the first upload, not with every screen that reads the backend.
  const { readImageBytes, shrinkToJpeg } = await import('./platform/image');
  let uri = picked;
  try {
    uri = await shrinkToJpeg(picked, UPLOAD_MAX_SIDE, UPLOAD_QUALITY);
  } catch {
    uri = picked; // an undecodable picture goes up as picked
  }
  const bytes = await readImageBytes(uri);
  if (bytes.byteLength > UPLOAD_MAX_BYTES) throw new AppError('err.file_too_large');
  const path = `${folder}/${Date.now()}.jpg`;
  const { error } = await backendClient.storage.from(bucket).upload(path, bytes, { contentType: 'image/jpeg' });
  if (error) throw error;
  return path;
}

export const SIGNED_URL_SECONDS = 600;

/** A download link valid for 600 s, or null when the backend reports an error. */
export async function signedUrl(bucket: string, path: string): Promise<string | null> {
  const { data, error } = await backendClient.storage.from(bucket).createSignedUrl(path, SIGNED_URL_SECONDS);
  if (error || !data?.signedUrl) return null;
  return data.signedUrl;
}
