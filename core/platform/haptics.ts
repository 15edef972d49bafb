// Device haptics. Every request is fire-and-forget: a device without a motor, or a failed
// request, is ignored without a message.
import * as Haptics from 'expo-haptics';

export type ImpactStrength = 'light' | 'medium' | 'heavy';
export type NotifyKind = 'success' | 'warning' | 'error';

const IMPACT: Record<ImpactStrength, Haptics.ImpactFeedbackStyle> = {
  light: Haptics.ImpactFeedbackStyle.Light,
  medium: Haptics.ImpactFeedbackStyle.Medium,
  heavy: Haptics.ImpactFeedbackStyle.Heavy,
};

const NOTIFY: Record<NotifyKind, Haptics.NotificationFeedbackType> = {
  success: Haptics.NotificationFeedbackType.Success,
  warning: Haptics.NotificationFeedbackType.Warning,
  error: Haptics.NotificationFeedbackType.Error,
};

function quietly(run: () => Promise<void>): void {
  try {
    run().catch(() => {});
  } catch {
    // no haptics on this device
  }
}

export const hapticsDevice = {
  impact(strength: ImpactStrength): void {
    quietly(() => Haptics.impactAsync(IMPACT[strength]));
  },
  selection(): void {
    quietly(() => Haptics.selectionAsync());
  },
  notify(kind: NotifyKind): void {
    quietly(() => Haptics.notificationAsync(NOTIFY[kind]));
  },
};
