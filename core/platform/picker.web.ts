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
