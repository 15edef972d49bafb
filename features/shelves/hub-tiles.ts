// The hub menu's eight tiles, in order; a tile whose screen is denied to the user is left out.
import type { RoutePath } from '../../core/gate';
import type { TextKey } from '../../core/i18n';
import type { IconName, TileTone } from '../../core/ui';

/** `deny`: the screen key whose denial hides the tile (the server refuses that screen's work). */
export type HubTile = { icon: IconName; tone: TileTone; title: TextKey; subtitle: TextKey; to: RoutePath; deny?: string };

export const HUB_TILES: readonly HubTile[] = [
  { icon: 'scan', tone: 'emerald', title: 'kavwh.scan_title', subtitle: 'kavwh.scan_sub', to: '/staff/shelf-scan' },
  { icon: 'check', tone: 'aurora', title: 'kavwh.issue_title', subtitle: 'kavwh.issue_sub', to: '/staff/shelf-issue', deny: 'issue' },
  { icon: 'grid', tone: 'cyan', title: 'kavwh.shelves_title', subtitle: 'kavwh.shelves_sub', to: '/staff/shelves' },
  { icon: 'list', tone: 'amber', title: 'kavwh.audit_title', subtitle: 'kavwh.audit_sub', to: '/staff/shelf-audit' },
  { icon: 'help', tone: 'rose', title: 'kavwh.unknown_title', subtitle: 'kavwh.unknown_sub', to: '/staff/shelf-unknown' },
  { icon: 'bag', tone: 'emerald', title: 'kavwh.bags_title', subtitle: 'kavwh.bags_sub', to: '/staff/shelf-bags' },
  { icon: 'truck', tone: 'violet', title: 'kavwh.tr_title', subtitle: 'kavwh.tr_sub', to: '/staff/shelf-transfer' },
  { icon: 'chart', tone: 'cyan', title: 'kavwh.tv_title', subtitle: 'kavwh.tv_sub', to: '/staff/shelf-tv' },
];
