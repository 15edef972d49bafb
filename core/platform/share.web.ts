// Web Share where the browser has it; elsewhere a rejection, so the caller falls back to
// the clipboard. A user who closes the sheet (AbortError) has not met a failure.
export async function shareMessage(message: string, title?: string): Promise<void> {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { share?: (d: ShareData) => Promise<void> }) : null;
  if (!nav?.share) throw new Error('share unavailable');
  try {
    await nav.share(title ? { title, text: message } : { text: message });
  } catch (e) {
    if ((e as { name?: string } | null)?.name === 'AbortError') return;
    throw e;
  }
}
