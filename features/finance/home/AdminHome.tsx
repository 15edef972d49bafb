// "/admin": hero, role line, branch chips, hint, menu search, today card with alarms and quick
// links, the week chart, the menu sections (open ones kept in "kd.admin_open") and branches.
import { useRouter } from 'expo-router';
import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { menuFor, searchMenu, type AdminMenuItem, type AdminMenuSection } from '../../../core/admin-menu';
import { useAuth, usePermissions } from '../../../core/auth';
import { isNetworkError } from '../../../core/backend';
import type { RoutePath } from '../../../core/gate';
import { useI18n, type TextKey } from '../../../core/i18n';
import { useBranchLabel } from '../../../core/resources';
import { storage } from '../../../core/platform/storage';
import { colors, fs, gradient, radius, space, tint } from '../../../core/theme';
import {
  Button,
  Card,
  Chips,
  ErrorState,
  FadeIn,
  FitLine,
  Icon,
  IconButton,
  keepHyphenated,
  OfflineBanner,
  Screen,
  Section,
  Skeleton,
  Stat,
  StatGrid,
  WordFitText,
  type IconName,
} from '../../../core/ui';
import { hintSeen, markHintSeen } from '../../onboarding';
import { useAdminDashboard, useClientsStats } from '../resources';
import {
  alarmsFor,
  badgeNumber,
  badgeText,
  branchOptions,
  columnsFor,
  itemCount,
  OPEN_KEY,
  parseOpen,
  roleLine,
  sectionBadge,
  toggleOpen,
  type AdminAlarm,
  type AdminDashboard,
  type BadgeCounters,
} from './home-rules';
import { WeekChart } from './WeekChart';

/**
 * One key for both reading and marking the hint; the two calls must agree or a dismissed hint
 * would return.
 */
const HINT = 'admin_home';

/**
 * Picks the last colour of the gradient named by the section's tone. The cast lets a tone without
 * a gradient be looked up; it then gets the primary gradient, and an empty gradient ends at the
 * accent colour.
 */
function sectionColor(s: AdminMenuSection): string {
  const g = (gradient as Record<string, readonly string[]>)[s.tone] ?? gradient.primary;
  return g[g.length - 1] ?? colors.accent;
}

/**
 * Holds the state of the whole screen: the chosen branch, the search text, the open sections and
 * the hint. The cards below it keep no state of their own; they get data and callbacks as props.
 * Permissions shape the branch options, the menu and the alarms, while the dashboard data feeds
 * the figures and the badge counters.
 */
export function AdminHome() {
  const { t, num, date } = useI18n();
  const branchLabel = useBranchLabel();
  const router = useRouter();
  const perms = usePermissions();
  const { access } = useAuth();
  // Follows rotation and window resizing. At 400 or less the hero cells sit closer together, and
  // the same width decides how the sections are split into columns.
  const { width } = useWindowDimensions();
  const options = useMemo(() => branchOptions(perms), [perms]);
  // Until a chip is chosen, the first option; the roles may arrive after the first draw.
  const [picked, setBranch] = useState<string | null>(null);
  // Derived on each render instead of being stored, so a pick that is no longer among the options
  // falls back to the first one without an extra state update. With no options at all the id is
  // the empty string. A manager of the single branch "dushanbe" gets that id with no chips drawn,
  // because chips need at least two options.
  const branch = picked !== null && options.some((o) => o.id === picked) ? picked : (options[0]?.id ?? '');
  // Takes the derived branch, not the raw pick, so that the figures belong to the chip shown as
  // selected.
  const dash = useAdminDashboard(branch);
  // Gets no branch from here, unlike the dashboard.
  const stats = useClientsStats();
  const menu = useMemo(() => menuFor(perms), [perms]);
  const [query, setQuery] = useState('');
  // Searches the translated texts, so t is a dependency: a change of language has to rebuild the
  // hits. The whole menu is searched, including the "today" section, which is not drawn as a card
  // of its own.
  const hits = useMemo(() => searchMenu(menu, query, (k) => t(k as TextKey)), [menu, query, t]);
  // Every section is folded until the stored list has been read.
  const [open, setOpen] = useState<string[]>([]);
  // Starts hidden, so that the hint does not flash for someone who has already dismissed it; until
  // the read ends, the help button stands in its place.
  const [hint, setHint] = useState(false);

  // Reads both remembered settings once, on mount. The two reads are independent, so either may
  // finish first or fail without holding up the other.
  useEffect(() => {
    // Cleared on unmount, so that a read that finishes late no longer sets state.
    let live = true;
    // A failed read leaves the sections folded, which is also the starting state, so there is
    // nothing to do in the second handler.
    storage.getItem(OPEN_KEY).then(
      (raw) => live && setOpen(parseOpen(raw)),
      () => undefined,
    );
    // Here a failure counts as not seen: showing the hint once too often is preferred to a new
    // user missing it.
    hintSeen(HINT).then(
      (seen) => live && setHint(!seen),
      () => live && setHint(true),
    );
    return () => {
      live = false;
    };
  }, []);

  // Opens or folds one section by its id and remembers the result. The section cards call it
  // through a closure that binds their id.
  const toggle = (id: string) => {
    // The updater form works from the latest list, so two quick taps on different sections both
    // take effect.
    setOpen((cur) => {
      const next = toggleOpen(cur, id);
      // Stores the same list that becomes the state, as a JSON array of ids such as ["warehouse"];
      // the effect above reads it back through parseOpen. A failed write is ignored: the section
      // still opens, it is just not remembered.
      storage.setItem(OPEN_KEY, JSON.stringify(next)).catch(() => undefined);
      return next;
    });
  };
  // The one navigation callback handed to the alarms, shortcuts and menu items.
  const go = (href: RoutePath) => router.push(href);

  // Null until there is data to show. Most of the conditions below test this and not the loading
  // flag, so figures already on screen stay there during a refresh.
  const d = dash.data;
  // An empty object stands for "not loaded yet", so the badge helpers can be called before the
  // dashboard arrives.
  const counters: BadgeCounters = d
    ? { unmatched_open: d.unmatched_open, pending_payments: d.pending_payments, notifications_failed: d.notifications_failed }
    : {};
  // The order that alarmsFor returns is the order drawn; nothing sorts the alarms later.
  const alarms = d ? alarmsFor(d, perms) : [];
  // Taken out of the menu because its first group becomes the shortcuts of the top card. The next
  // line filters it from the section cards, or it would appear twice.
  const today = menu.find((s) => s.id === 'today');
  const sections = menu.filter((s) => s.id !== 'today');
  // Text of blanks alone does not count as a search, so the normal layout stays. The clear button
  // tests the untrimmed text, so such blanks can still be cleared.
  const searching = query.trim().length > 0;
  // Before access arrives the list is empty; an empty result leaves the role text blank but keeps
  // its row, which also holds the help button.
  const roles = roleLine(access?.roles ?? [], t);
  // The client statistics win when they hold a real number, otherwise the dashboard's own count is
  // used. With a total of 12 there and 10 clients in the dashboard, the hero shows 12; if the
  // statistics have not loaded, it shows 10.
  const total = typeof stats.data?.total === 'number' ? stats.data.total : d?.clients;

  // A search replaces everything from the today card down to the branches, while the hero and the
  // chips stay. The pull-to-refresh spinner needs data on screen; a first load shows the skeleton
  // instead. The error block appears only with no data, no load running and an error that is not a
  // network one. In a branch card a debt of null drops the line, whereas 0 is still drawn. The
  // update time is left out for stale data, where the banner receives it instead.
  return (
    <Screen vivid refreshing={dash.loading && !!d} onRefresh={() => (dash.refresh(), stats.refresh())}>
      {d ? (
        <Card variant="hero">
          <Text style={styles.cap}>{t('panel.cap').toUpperCase()}</Text>
          <View style={[styles.hero, width <= 400 && styles.heroTight]}>
            <HeroCell
              value={num(total, 0)}
              label={t('adm_desc.h_clients')}
              sub={stats.data && typeof stats.data.today !== 'undefined' ? `+${stats.data.today} ${t('adm_desc.h_today')}` : null}
            />
            <HeroCell
              value={num(d.in_transit + d.arrived + d.ready, 0)}
              label={t('adm_desc.h_active')}
              sub={`${num(d.active_weight, 0)} ${t('common.kg')}`}
            />
            <HeroCell value={num(d.ready, 0)} label={t('admin.stats.ready')} sub={t('adm_desc.h_ready_sub')} />
          </View>
        </Card>
      ) : null}
      <View style={styles.roleLine}>
        <Text style={styles.roleText}>{roles ? t('panel.role_note', { roles }) : ''}</Text>
        {!hint ? <IconButton icon="help" label={t('panel.help')} onPress={() => setHint(true)} /> : null}
      </View>
      {options.length > 1 ? (
        <Chips
          options={options.map((o) => ({ value: o.id, label: o.name === null ? t('staff.all_branches') : branchLabel(o) }))}
          value={branch}
          onChange={setBranch}
        />
      ) : null}
      <OfflineBanner stale={dash.stale} savedAt={dash.savedAt} />
      {hint ? (
        <Card variant="accent">
          <View style={styles.rowCenter}>
            <Icon name="help" size={18} color={colors.accent} />
            <Text style={styles.h3}>{t('panel.hint_title')}</Text>
          </View>
          {(['panel.hint_1', 'panel.hint_2', 'panel.hint_3', 'panel.hint_4'] as const).map((k, i) => (
            <Text key={k} style={styles.body}>{`${i + 1}. ${t(k)}`}</Text>
          ))}
          <Button
            size="sm"
            variant="secondary"
            icon="check"
            title={t('panel.hint_ok')}
            onPress={() => {
              // Hides the card at once, without waiting for the write. If marking it fails, the
              // hint stays hidden for now and may come back the next time the screen mounts.
              setHint(false);
              markHintSeen(HINT).catch(() => undefined);
            }}
          />
        </Card>
      ) : null}
      <View style={styles.search}>
        <Icon name="search" size={18} color={colors.muted} />
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder={t('panel.search_ph')}
          accessibilityLabel={t('panel.search_ph')}
          placeholderTextColor={colors.faint}
          autoCorrect={false}
          returnKeyType="search"
          style={styles.searchInput}
          testID="admin-search"
        />
        {query ? <IconButton icon="x" label={t('common.cancel')} onPress={() => setQuery('')} /> : null}
      </View>
      {searching ? (
        <View style={styles.stack}>
          <Text style={styles.h3}>{hits.length ? t('panel.search_found', { n: hits.length }) : t('panel.search_none')}</Text>
          {hits.map((h) => (
            <ItemRow
              key={`${h.section.id}.${h.item.id}`}
              item={h.item}
              color={sectionColor(h.section)}
              counters={counters}
              prefix={t(h.section.title)}
              onPress={go}
            />
          ))}
        </View>
      ) : (
        <>
          <TodayCard d={d} alarms={alarms} today={today} onGo={go} />
          {!d && dash.loading ? <Skeleton height={160} /> : null}
          {!d && !dash.loading && dash.error && !isNetworkError(dash.error) ? (
            <ErrorState error={dash.error} onRetry={dash.refresh} />
          ) : null}
          {d && perms.isStaff ? <WeekChart /> : null}
          <View style={styles.columns}>
            {columnsFor(sections, width).map((col, c) => (
              <View key={c} style={styles.column}>
                {col.map((s) => (
                  <SectionCard
                    key={s.id}
                    section={s}
                    open={open.includes(s.id)}
                    onToggle={() => toggle(s.id)}
                    counters={counters}
                    onPress={go}
                  />
                ))}
              </View>
            ))}
          </View>
          {d && d.branches.length ? (
            <Section title={t('panel.by_branch')}>
              {d.branches.map((b) => (
                <Card key={b.id}>
                  <Text style={styles.h3}>{branchLabel(b)}</Text>
                  <Line label={t('home.active')} value={num(b.active, 0)} />
                  <Line label={t('admin.stats.ready')} value={num(b.ready, 0)} />
                  {b.debt !== null ? <Line label={t('admin.stats.debt')} value={`${num(b.debt, 2)} ${t('common.currency')}`} /> : null}
                </Card>
              ))}
            </Section>
          ) : null}
        </>
      )}
      {dash.savedAt && !dash.stale ? <Text style={styles.footer}>{t('common.updated', { time: date(dash.savedAt, true) })}</Text> : null}
    </Screen>
  );
}

/**
 * A null d means the dashboard has no data yet, and today is undefined when the user's menu has no
 * such section. The two are independent, so either part of the card can be drawn without the
 * other.
 */
type TodayProps = { d: AdminDashboard | null; alarms: AdminAlarm[]; today: AdminMenuSection | undefined; onGo: (href: RoutePath) => void };

/** Today's figures, what needs attention, and the day's shortcuts. */
function TodayCard({ d, alarms, today, onGo: go }: TodayProps) {
  // The "all calm" row sits inside the check for d, so an unloaded dashboard is not reported as
  // calm. The shortcuts come from the menu and therefore work before the figures load; only the
  // first group of the section is used.
  const { t, num } = useI18n();
  return (
    <FadeIn>
      <Card>
        <View style={styles.rowCenter}>
          <Icon name="sparkle" size={18} color={colors.accent} />
          <View style={styles.flex}>
            <Text style={styles.h3}>{t('panel.s_today')}</Text>
            <Text style={styles.muted}>{t('panel.s_today_sub')}</Text>
          </View>
        </View>
        {d ? (
          <>
            <StatGrid>
              <Stat label={t('admin.stats.new_7d')} value={num(d.new_7d, 0)} icon="warehouse" />
              <Stat label={t('admin.stats.in_transit')} value={num(d.in_transit, 0)} icon="truck" />
              <Stat label={t('admin.stats.arrived')} value={num(d.arrived, 0)} icon="pin" tone="warning" />
            </StatGrid>
            <Text style={styles.groupTitle} testID="menu-group-title">
              {t('panel.attention').toUpperCase()}
            </Text>
            {alarms.length ? (
              alarms.map((a) => <AlarmRow key={a.key} alarm={a} onPress={go} />)
            ) : (
              <View style={[styles.calm, { backgroundColor: tint.success }]}>
                <Icon name="check" size={16} color={colors.success} />
                <Text style={styles.body}>{t('panel.all_calm')}</Text>
              </View>
            )}
          </>
        ) : null}
        {today?.groups[0]?.items.length ? (
          <View style={styles.pills}>
            {today.groups[0].items.map((i) => (
              <Pressable
                key={i.id}
                onPress={() => go(i.href)}
                accessibilityRole="button"
                accessibilityLabel={`${t(i.title)}. ${t(i.desc)}`}
                style={styles.pill}
              >
                <Icon name={i.icon as IconName} size={16} color={colors.accent} />
                <Text style={styles.pillText} numberOfLines={1} testID="today-link">
                  {t(i.title)}
                </Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </Card>
    </FadeIn>
  );
}

/**
 * One alarm as a pressable row that leads to the alarm's own page. Its test id is built from the
 * alarm key, such as "alarm-debt".
 */
function AlarmRow({ alarm, onPress }: { alarm: AdminAlarm; onPress: (href: RoutePath) => void }) {
  const { t, num } = useI18n();
  // Any tone other than danger and warning gets the accent colour. The border below appends "55"
  // to this value as an alpha of about one third, which works only while these colours are
  // six-digit hex strings.
  const c = alarm.tone === 'danger' ? colors.danger : alarm.tone === 'warning' ? colors.warning : colors.accent;
  // For a money alarm the count is an amount, drawn in whole units with the currency: 345.6
  // becomes "346 сомони". The same string serves the visible text and the accessibility label, so
  // the two cannot drift apart.
  const value = alarm.money ? `${num(alarm.count, 0)} ${t('common.currency')}` : num(alarm.count, 0);
  return (
    <Pressable
      onPress={() => onPress(alarm.href)}
      accessibilityRole="button"
      accessibilityLabel={`${t(alarm.text)}: ${value}`}
      style={[styles.alarm, { borderColor: `${c}55` }]}
      testID={`alarm-${alarm.key}`}
    >
      <Icon name={alarm.icon as IconName} size={18} color={c} />
      <Text style={[styles.body, styles.flex]} testID="attention-text">
        {keepHyphenated(t(alarm.text))}
      </Text>
      <Text style={[styles.alarmValue, { color: c }]} testID="attention-value">
        {value}
      </Text>
      <Icon name="chevron" size={16} color={colors.faint} />
    </Pressable>
  );
}

/**
 * A menu section as a card that folds. Whether it is open is decided by the parent, which also
 * stores it; a tap on the header only reports back. The items are not mounted while the card is
 * folded.
 */
function SectionCard({
  section,
  open: isOpen,
  onToggle,
  counters: cs,
  onPress,
}: {
  section: AdminMenuSection;
  open: boolean;
  onToggle: () => void;
  counters: BadgeCounters;
  onPress: (href: RoutePath) => void;
}) {
  const { t } = useI18n();
  // Shared by the header icon and the items, so a section keeps one colour throughout.
  const color = sectionColor(section);
  // When this is zero or absent, the header shows the number of items in its place, so the badge
  // and the count are never drawn together.
  const badge = sectionBadge(section, cs);
  return (
    <Card style={section.owner ? styles.owner : undefined}>
      <Pressable
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityLabel={`${t(section.title)}. ${t(section.sub)}`}
        accessibilityState={{ expanded: isOpen }}
        style={styles.rowCenter}
        testID={`section-${section.id}`}
      >
        <Icon name={section.icon as IconName} size={22} color={color} />
        <View style={styles.flex}>
          {/* Wrapped between words, never cut: large text in Tajik or Uzbek at phone width. */}
          <WordFitText style={styles.h3} testID="menu-section-title">
            {t(section.title)}
          </WordFitText>
          <Text style={styles.muted} testID="menu-section-sub">
            {keepHyphenated(t(section.sub))}
          </Text>
        </View>
        {badge ? <Badge n={badge} /> : <Text style={styles.countPill}>{itemCount(section)}</Text>}
        <View style={isOpen ? styles.turned : undefined}>
          <Icon name="chevron" size={16} color={colors.faint} />
        </View>
      </Pressable>
      {isOpen
        ? section.groups.map((g, gi) => (
            <View key={gi} style={styles.stack}>
              {g.title ? (
                <Text style={styles.groupTitle} testID="menu-group-title">
                  {t(g.title).toUpperCase()}
                </Text>
              ) : null}
              {g.items.map((i) => (
                <ItemRow key={i.id} item={i} color={color} counters={cs} onPress={onPress} />
              ))}
            </View>
          ))
        : null}
    </Card>
  );
}

/**
 * A menu item, drawn both inside an open section and in the search results. The caller passes the
 * colour because an item is coloured after its section. The icon's background appends "22" to it,
 * an alpha of about 13 percent, so a six-digit hex colour is expected here too.
 */
function ItemRow({
  item,
  color,
  counters: cs,
  prefix,
  onPress,
}: {
  item: AdminMenuItem;
  color: string;
  counters: BadgeCounters;
  /**
   * Given only by the search results, where no card around the item tells its section. It goes
   * before the description, separated by a dot, and is not part of the accessibility label.
   */
  prefix?: string;
  onPress: (href: RoutePath) => void;
}) {
  const { t } = useI18n();
  // Tested with a ternary below, since "n && …" would leave a bare 0 inside a View, and React
  // Native accepts text only within a Text.
  const n = badgeNumber(item, cs);
  return (
    <Pressable
      onPress={() => onPress(item.href)}
      accessibilityRole="button"
      accessibilityLabel={`${t(item.title)}. ${t(item.desc)}`}
      style={styles.item}
      testID={`item-${item.id}`}
    >
      <View style={[styles.itemIcon, { backgroundColor: `${color}22` }]}>
        <Icon name={item.icon as IconName} size={18} color={color} />
      </View>
      <View style={styles.flex}>
        <WordFitText style={styles.itemTitle} testID="menu-item-title">
          {t(item.title)}
        </WordFitText>
        <Text style={styles.muted} testID="menu-item-sub">
          {keepHyphenated(prefix ? `${prefix} · ${t(item.desc)}` : t(item.desc))}
        </Text>
      </View>
      {n ? <Badge n={n} /> : null}
      <Icon name="chevron" size={16} color={colors.faint} />
    </Pressable>
  );
}

/**
 * The red counter. Callers leave it out for zero, so it has no empty form. Large numbers are
 * shortened by badgeText: 120 reads "99+". The minimum width equals the height, which makes short
 * numbers a circle and lets longer ones widen into a pill.
 */
function Badge({ n }: { n: number }) {
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>{badgeText(n)}</Text>
    </View>
  );
}

/**
 * One figure of the hero card, already formatted by the caller. A null or empty sub drops the
 * third line, as for the clients cell until today's number is known.
 */
function HeroCell({ value, label, sub }: { value: string; label: string; sub: string | null }) {
  return (
    <View style={styles.heroCell}>
      <FitLine style={styles.heroValue} testID="hero-value">
        {String(value)}
      </FitLine>
      {/* three cells share a phone's width: a long word shrinks rather than splits */}
      <WordFitText style={styles.heroLabel} testID="hero-label">
        {label}
      </WordFitText>
      {sub ? (
        <FitLine style={styles.muted} testID="hero-sub">
          {String(sub)}
        </FitLine>
      ) : null}
    </View>
  );
}

/**
 * A label and its value at opposite ends of a row, used in the branch cards. Number format and
 * units are the caller's task.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.muted} testID="branch-line-label">
        {label}
      </Text>
      <Text style={styles.lineValue} testID="branch-line-value">
        {value}
      </Text>
    </View>
  );
}

/**
 * Built once when the module loads, so the font sizes from fs and the theme colours are read at
 * that moment and not on each render. Anything that depends on props, such as an alarm's tone or a
 * section's colour, is therefore added inline in the components.
 */
const styles = StyleSheet.create({
  cap: { fontSize: fs(11), fontWeight: '700', letterSpacing: 0.8, color: colors.muted, marginBottom: space.sm },
  hero: { flexDirection: 'row', gap: space.md },
  heroTight: { gap: 6 },
  heroCell: { flex: 1, minWidth: 0 },
  heroValue: { fontSize: fs(26), fontWeight: '800', color: colors.text },
  heroLabel: { fontSize: fs(12), fontWeight: '600', color: colors.text },
  roleLine: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  roleText: { flex: 1, fontSize: fs(13), color: colors.muted },
  rowCenter: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  flex: { flex: 1, minWidth: 0 },
  h3: { fontSize: fs(16), fontWeight: '700', color: colors.text },
  body: { fontSize: fs(14), color: colors.text },
  muted: { fontSize: fs(12.5), color: colors.muted },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    backgroundColor: colors.input,
  },
  searchInput: { flex: 1, minHeight: 46, fontSize: fs(15), color: colors.text },
  stack: { gap: space.sm, marginTop: space.sm },
  groupTitle: { fontSize: fs(11), fontWeight: '700', letterSpacing: 0.6, color: colors.faint, marginTop: space.sm },
  calm: { flexDirection: 'row', alignItems: 'center', gap: space.sm, padding: space.sm, borderRadius: radius.sm },
  alarm: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    marginTop: space.xs,
  },
  alarmValue: { fontSize: fs(15), fontWeight: '800' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.md },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: radius.pill,
    backgroundColor: tint.primary,
  },
  pillText: { fontSize: fs(13), fontWeight: '600', color: colors.text },
  columns: { flexDirection: 'row', gap: space.md, alignItems: 'flex-start' },
  column: { flex: 1, gap: space.md, minWidth: 0 },
  owner: { backgroundColor: 'transparent', borderStyle: 'dashed', borderWidth: 1, borderColor: colors.borderStrong },
  countPill: {
    fontSize: fs(12),
    color: colors.muted,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: radius.pill,
    backgroundColor: tint.neutral,
  },
  turned: { transform: [{ rotate: '90deg' }] },
  item: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.xs },
  itemIcon: { width: 34, height: 34, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  itemTitle: { fontSize: fs(14.5), fontWeight: '600', color: colors.text },
  badge: {
    minWidth: 22,
    height: 22,
    paddingHorizontal: 6,
    borderRadius: 11,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: fs(11), fontWeight: '800' },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: space.sm, marginTop: 4 },
  lineValue: { fontSize: fs(14), fontWeight: '600', color: colors.text, flexShrink: 0 },
  footer: { textAlign: 'center', fontSize: fs(12), color: colors.faint },
});
