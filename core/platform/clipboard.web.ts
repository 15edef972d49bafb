// Clipboard in the browser. The async clipboard API needs a secure context; elsewhere the
// older copy command through a hidden text area still works for writing.
export async function copyText(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // fall through to the copy command
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const ok = document.execCommand('copy');
  area.remove();
  if (!ok) throw new Error('clipboard unavailable');
}

export async function readText(): Promise<string> {
  if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) throw new Error('clipboard unavailable');
  return (await navigator.clipboard.readText()) ?? '';
}
