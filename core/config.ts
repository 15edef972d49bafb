// Backend address and public key. Both are baked into the bundle at build time;
// the defaults are the local backend's deterministic values so a plain checkout runs.

export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';
export const LOCAL_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';

export type BackendConfig = { ok: true; url: string; anonKey: string } | { ok: false; problem: string };

const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

/** Checks the two values; an unset value takes the local default, a set but malformed one is reported. */
export function parseBackendConfig(rawUrl: string | undefined, rawKey: string | undefined): BackendConfig {
  const url = (rawUrl ?? '').trim() || LOCAL_BACKEND_URL;
  const anonKey = (rawKey ?? '').trim() || LOCAL_ANON_KEY;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { ok: false, problem: `EXPO_PUBLIC_SUPABASE_URL is not a valid address: "${url}"` };
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    return { ok: false, problem: `EXPO_PUBLIC_SUPABASE_URL must start with https:// or http://, got "${url}"` };
  }
  if (!JWT_SHAPE.test(anonKey)) {
    return { ok: false, problem: 'EXPO_PUBLIC_SUPABASE_ANON_KEY is not a valid public key (expected a JWT)' };
  }
  return { ok: true, url: url.replace(/\/+$/, ''), anonKey };
}

// Literal property reads so the bundler can inline the values.
export const backendConfig: BackendConfig = parseBackendConfig(
  process.env.EXPO_PUBLIC_SUPABASE_URL,
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
);
