// Web: no haptics; every request does nothing.
export type ImpactStrength = 'light' | 'medium' | 'heavy';
export type NotifyKind = 'success' | 'warning' | 'error';

export const hapticsDevice = {
  impact(_strength: ImpactStrength): void {},
  selection(): void {},
  notify(_kind: NotifyKind): void {},
};
