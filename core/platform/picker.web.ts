// Photos in the browser: a hidden file input (with the capture hint for the camera). The
// picked file becomes a blob: URL that the upload reads back with fetch.
export type PickedImage = { uri: string };

/** Browsers ask for the camera themselves when the capture input opens. */
export async function requestCameraPermission(): Promise<boolean> {
  return true;
}

function chooseFile(capture: boolean): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (value: PickedImage | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(value);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { uri: URL.createObjectURL(file) } : null);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** The quality is applied when the picture is re-encoded before upload. */
export async function takePhoto(_quality: number): Promise<PickedImage | null> {
  return chooseFile(true);
}

export async function pickImage(_quality: number): Promise<PickedImage | null> {
  return chooseFile(false);
}

export type PickedBase64 = { base64: string; mimeType: string | null };

export async function requestLibraryPermission(): Promise<boolean> {
  return true;
}

/** The picked file read as base64 (the browser keeps its own encoding; quality is not applied). */
export async function pickImageBase64(_quality: number): Promise<PickedBase64 | null> {
  const picked = await chooseFile(false);
  if (!picked) return null;
  try {
    const blob = await (await fetch(picked.uri)).blob();
    const dataUrl: string = await new Promise((ok, fail) => {
      const r = new FileReader();
      r.onload = () => ok(String(r.result ?? ''));
      r.onerror = () => fail(r.error);
      r.readAsDataURL(blob);
    });
    const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
    return base64 ? { base64, mimeType: blob.type || null } : null;
  } finally {
    URL.revokeObjectURL(picked.uri);
  }
}
