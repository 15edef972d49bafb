// Codes the warehouse reads by camera: symbologies, the QR token and track patterns, and the
// read lock that keeps one code in front of the camera from being handled several times.
import type { CodeType } from '../../core/platform/scanner-types';

export const BARCODE_TYPES: readonly CodeType[] = [
  'code128',
  'code39',
  'code93',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'itf14',
  'codabar',
  'qr',
  'datamatrix',
  'pdf417',
];
export const QR_ONLY: readonly CodeType[] = ['qr'];

/** A pass or parcel token: 32 lower-case hexadecimal characters. */
export const QR_TOKEN_RE = /^[0-9a-f]{32}$/;
/** A track code on the warehouse screens, after normTrack. */
export const STAFF_TRACK_RE = /^[A-Z0-9-]{4,64}$/;
/** A client number as printed or typed on a label. */
export const CLIENT_TEXT_RE = /^(KAV|КАВ)\d{1,8}$/i;

export const SCANNER_REARM_MS = 1200;
export const SCAN_SCREEN_REARM_MS = 1500;

export type Timers = {
  set: (fn: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
};

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export type ReadLock = {
  /** The trimmed text to handle, or null when the read is to be ignored. */
  take(text: string | null | undefined): string | null;
  /** Releases at once (the modal is shown again). */
  release(): void;
  /** Releases after the given time. */
  releaseAfter(ms: number): void;
  held(): boolean;
  dispose(): void;
};

/** One flag per scanner: set at the first read; continuous scanners re-arm after `rearmMs`. */
export function createReadLock(opts: { continuous?: boolean; rearmMs?: number } = {}, timers: Timers = realTimers): ReadLock {
  let locked = false;
  let timer: unknown = null;
  const clear = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };
  const lock: ReadLock = {
    take(text) {
      if (!text || locked) return null;
      locked = true;
      if (opts.continuous) lock.releaseAfter(opts.rearmMs ?? SCANNER_REARM_MS);
      return text.trim();
    },
    release() {
      clear();
      locked = false;
    },
    releaseAfter(ms) {
      clear();
      timer = timers.set(() => {
        timer = null;
        locked = false;
      }, ms);
    },
    held: () => locked,
    dispose: clear,
  };
  return lock;
}
