// The signal of an outcome: the haptic pattern first, then the sound. Never fails.
import { playSound, type SoundName } from '../../core/platform/sounds';
import { haptic } from '../../core/ui/haptic';
import { kavTone, type KavTone } from './outcomes';

const SIGNALS: Record<KavTone, { haptic: 'scanOk' | 'scanWarn' | 'scanError'; sound: SoundName }> = {
  green: { haptic: 'scanOk', sound: 'scan-ok' },
  blue: { haptic: 'scanOk', sound: 'scan-partner' },
  red: { haptic: 'scanError', sound: 'scan-error' },
  orange: { haptic: 'scanWarn', sound: 'scan-warn' },
  yellow: { haptic: 'scanWarn', sound: 'scan-warn' },
  gray: { haptic: 'scanWarn', sound: 'scan-warn' },
};

export function kavSignal(code: unknown): void {
  const s = SIGNALS[kavTone(code)];
  try {
    haptic[s.haptic]();
  } catch {
    // no haptics here
  }
  playSound(s.sound);
}
