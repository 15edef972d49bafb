// Scan sounds on the phone through expo-audio: one player per sound, made on first use and kept
// for the life of the app. Playing never fails: every error is swallowed.
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

import { SOUND_ASSETS, type SoundName } from './sounds-list';

export { SOUND_NAMES, type SoundName } from './sounds-list';

const players = new Map<SoundName, AudioPlayer>();
let modeSet = false;

function setModeOnce(): void {
  if (modeSet) return;
  // set before trying: a failure is not retried
  modeSet = true;
  try {
    setAudioModeAsync({ playsInSilentMode: true, interruptionMode: 'mixWithOthers' }).catch(() => {});
  } catch {
    // no audio session
  }
}

/** Plays a sound from its start; a sound still playing restarts, different sounds overlap. */
export function playSound(name: SoundName): void {
  try {
    setModeOnce();
    let player = players.get(name);
    if (!player) {
      const asset = SOUND_ASSETS[name];
      if (asset === undefined) return;
      player = createAudioPlayer(asset);
      players.set(name, player);
    }
    const p = player;
    p.seekTo(0)
      .catch(() => {})
      .then(() => {
        try {
          p.play();
        } catch {
          // ignored
        }
      });
  } catch {
    // a signal never reports an error
  }
}

/** The phone plays without a user gesture. */
export const soundsNeedGesture = false;

/** Nothing to unlock on the phone. */
export function unlockSounds(): void {}
