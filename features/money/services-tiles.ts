// The twelve tiles of the services hub, and which of them show for the client settings at hand.
import type { ClientSettings } from '../../core/client-settings';
import type { RoutePath } from '../../core/gate';
import type { IconName } from '../../core/ui/icon-set';
import type { TextKey } from '../../core/i18n/catalog';

export type ServiceTile = { icon: IconName; title: TextKey; sub: TextKey; route: RoutePath; color: string; off?: 'delivery' | 'buyout' };

export const SERVICE_TILES: readonly ServiceTile[] = [
  { icon: 'wallet', title: 'home.wallet', sub: 'services.wallet_sub', route: '/wallet', color: '#34D399' },
  { icon: 'truck', title: 'services.delivery', sub: 'services.delivery_sub', route: '/delivery', color: '#FBBF24', off: 'delivery' },
  { icon: 'bag', title: 'services.buyout', sub: 'services.buyout_sub', route: '/buyout', color: '#FB7185', off: 'buyout' },
  { icon: 'sparkle', title: 'kl.points_title', sub: 'kl.points_sub', route: '/points', color: '#F6C453' },
  { icon: 'language', title: 'kl.tr_title', sub: 'kl.tr_sub', route: '/translate', color: '#22D3EE' },
  { icon: 'chart', title: 'year.title', sub: 'year.tile', route: '/year', color: '#EC4899' },
  { icon: 'sparkle', title: 'services.rewards', sub: 'services.rewards_sub', route: '/rewards', color: '#F6C453' },
  { icon: 'chat', title: 'services.chat', sub: 'services.chat_sub', route: '/chat', color: '#4ADE80' },
  { icon: 'pin', title: 'services.branches', sub: 'services.branches_sub', route: '/branches', color: '#22C55E' },
  { icon: 'help', title: 'info.title', sub: 'info.sub', route: '/info', color: '#A78BFA' },
  { icon: 'sparkle', title: 'onb.quiz_title', sub: 'onb.quiz_sub', route: '/quiz', color: '#34D399' },
  { icon: 'alert', title: 'services.prohibited', sub: 'services.prohibited_sub', route: '/prohibited', color: '#F87171' },
];

/** Without settings every tile shows; with them, a switched-off (or missing) service goes. */
export function visibleTiles(settings: ClientSettings | null | undefined): ServiceTile[] {
  if (!settings) return [...SERVICE_TILES];
  return SERVICE_TILES.filter((tile) => !tile.off || settings[tile.off]?.enabled === true);
}
