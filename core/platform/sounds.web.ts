// Web: scan sounds through HTMLAudioElement, one element per sound kept for the run. The web
// bundle gives each sound asset as its URL.
import { SOUND_ASSETS, type SoundName } from './sounds-list';

export { SOUND_NAMES, type SoundName } from './sounds-list';

const players = new Map<SoundName, HTMLAudioElement>();

function assetUri(asset: unknown): string | null {
  if (typeof asset === 'string') return asset;
  if (asset && typeof asset === 'object' && typeof (asset as { uri?: unknown }).uri === 'string') return (asset as { uri: string }).uri;
  return null;
}

function player(name: SoundName): HTMLAudioElement | null {
  let el = players.get(name);
  if (!el) {
    const uri = assetUri(SOUND_ASSETS[name]);
    if (!uri) return null;
    el = new Audio(uri);
    players.set(name, el);
  }
  return el;
}

/** Plays a sound from its start; does nothing where the browser has no audio. */
export function playSound(name: SoundName): void {
  try {
    if (typeof Audio === 'undefined') return;
    const el = player(name);
    if (!el) return;
    el.currentTime = 0;
    // browsers refuse playback before the first user gesture: ignore
    el.play()?.catch(() => {});
  } catch {
    // a signal never reports an error
  }
}

/** Browsers play sound only after a user gesture on the page. */
export const soundsNeedGesture = true;

/** Called from a tap: plays every sound muted once, so that later plays are allowed. */
export function unlockSounds(): void {
  try {
    if (typeof Audio === 'undefined') return;
    for (const name of Object.keys(SOUND_ASSETS) as SoundName[]) {
      const el = player(name);
      if (!el) continue;
      el.muted = true;
      const done = () => {
        el.pause();
        el.currentTime = 0;
        el.muted = false;
      };
      const p = el.play();
      if (p) p.then(done, () => (el.muted = false));
      else done();
    }
  } catch {
    // no audio here
  }
}
