// One accent colour and the top stripe of a parcel card per status, from the applied theme.
// Not the theme's statusColor (pill and icon): that one gives fg/bg/gradient.
import { colors, gradient } from '../../core/theme/tokens';

/** Accent of a card, its travel-days line, its route drawing and its status track. */
export function statusColor(status: string | null | undefined): string {
  switch (status) {
    case 'awaiting':
      return colors.faint;
    case 'received':
      return gradient.cyan[0];
    case 'shipped':
      return colors.primary;
    case 'arrived':
      return colors.warning;
    case 'ready':
      return colors.success;
    default:
      return colors.muted;
  }
}

/** The two colours of the stripe along the top of a card. */
export function statusGradient(status: string | null | undefined): [string, string] {
  switch (status) {
    case 'received':
      return [gradient.cyan[0], gradient.cyan[1]];
    case 'shipped':
      return [gradient.aurora[0], gradient.aurora[1]];
    case 'arrived':
      return [gradient.amber[0], gradient.amber[1]];
    case 'ready':
      return [gradient.emerald[0], gradient.emerald[1]];
    default:
      return [colors.faint, colors.muted];
  }
}
