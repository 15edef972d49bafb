// The tones shared by the kit's coloured elements: a foreground and a translucent background.
import { colors, tint } from '../theme';

export type Tone = 'primary' | 'success' | 'warning' | 'danger' | 'neutral';

export function toneColors(tone: Tone | undefined): { fg: string; bg: string } {
  switch (tone) {
    case 'primary':
      return { fg: colors.accent, bg: tint.primary };
    case 'success':
      return { fg: colors.success, bg: tint.success };
    case 'warning':
      return { fg: colors.warning, bg: tint.warning };
    case 'danger':
      return { fg: colors.danger, bg: tint.danger };
    default:
      return { fg: colors.muted, bg: tint.neutral };
  }
}

/** "99+" above 99; nothing for 0 or a value that is not a number. */
export function badgeText(badge: unknown): string | null {
  if (typeof badge !== 'number' || !Number.isFinite(badge) || badge === 0) return null;
  return badge > 99 ? '99+' : String(badge);
}
