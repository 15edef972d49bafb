// Documents in the browser: a hidden file input; the file is read only when the caller asks.
import type { PickedDocument } from './documents-types';

export type { PickedDocument } from './documents-types';

export function pickDocument(types: readonly string[]): Promise<PickedDocument | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // "*/*" is what the phone's picker takes for "anything"; a browser wants no filter for that.
    const accept = types.filter((t) => t !== '*/*');
    if (accept.length === types.length) input.accept = accept.join(',');
    input.style.display = 'none';
    let settled = false;
    const done = (value: PickedDocument | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(value);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) } : null);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}
