// The transport-failure test used across the app.

const NETWORK_MARKERS = ['network request failed', 'failed to fetch', 'networkerror', 'load failed', 'timeout'];

function messageOf(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && typeof (e as { message: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e ?? '');
}

/**
 * True for a transport failure. An error that carries a database or REST code came from the
 * server, whatever its text says (a procedure may well mention "timeout").
 */
export function isNetworkError(e: unknown): boolean {
  if (e && typeof e === 'object') {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return false;
  }
  const text = messageOf(e).toLowerCase();
  return NETWORK_MARKERS.some((m) => text.includes(m));
}
