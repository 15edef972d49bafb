// The camera's code decoder in the browser is zxing compiled to WebAssembly where the browser
// has no BarcodeDetector (Chromium on Linux). Its binary is served with the app (copied by the
// web build), never from a CDN. The camera module imports the decoder lazily under this same
// name, so both share one chunk, loaded when a scanner opens.
export const decoderReady: Promise<void> = import('barcode-detector').then(({ setZXingModuleOverrides }) => {
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? `/${path}` : prefix + path),
  });
});
