// The app's vocabulary of vibration patterns. Each pattern starts at once and returns; the
// follow-up pulses of the scan patterns are plain one-shot timers, deliberately not cancelled
// when the screen closes.
import { hapticsDevice } from '../platform/haptics';

export const haptic = {
  /** Start of a press on a button, pressable card or tile. */
  tap: (): void => hapticsDevice.impact('light'),
  /** A choice in chips, segments, switches and pickers. */
  select: (): void => hapticsDevice.selection(),
  /** A finished action (saved, sent, paid). */
  success: (): void => hapticsDevice.notify('success'),
  /** A refused or failed action, or a check that found problems. */
  warn: (): void => hapticsDevice.notify('warning'),
  /** A scanned code that was recognised and accepted. */
  scanOk: (): void => hapticsDevice.notify('success'),
  /** A scan that needs attention: warning, then a medium pulse 220 ms later. */
  scanWarn: (): void => {
    hapticsDevice.notify('warning');
    setTimeout(() => hapticsDevice.impact('medium'), 220);
  },
  /** A refused scan: error, then heavy pulses 200 ms and 380 ms later. */
  scanError: (): void => {
    hapticsDevice.notify('error');
    setTimeout(() => hapticsDevice.impact('heavy'), 200);
    setTimeout(() => hapticsDevice.impact('heavy'), 380);
  },
};

export type HapticPattern = keyof typeof haptic;
