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

/** Plays a sound from its start; does nothing where the browser has no audio. */
export function playSound(name: SoundName): void {
  try {
    if (typeof Audio === 'undefined') return;
    let el = players.get(name);
    if (!el) {
      const uri = assetUri(SOUND_ASSETS[name]);
      if (!uri) return;
      el = new Audio(uri);
      players.set(name, el);
    }
    el.currentTime = 0;
    // browsers refuse playback before the first user gesture: ignore
    el.play()?.catch(() => {});
  } catch {
    // a signal never reports an error
  }
}
