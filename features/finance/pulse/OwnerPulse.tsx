// "/admin/pulse": one month against the one before — health, tiles, goal, forecast, charts,
// funnel, top clients, branches, season, today's signals and the CSV export.
import React, { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { branchName } from '../../../core/domain';
import { useDialogs } from '../../../core/dialogs';
import { saveCsv } from '../../../core/format';
import { useI18n, type TextKey } from '../../../core/i18n';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { colors, fs, radius, space, tint } from '../../../core/theme';
import { Button, Card, EmptyState, ErrorState, FitLine, Icon, Notice, Screen, Section, Segmented, Skeleton } from '../../../core/ui';
import { setOwnerGoal } from '../api';
import { useOwnerPulse } from '../resources';
import { GoalBar, HBar, HeatCalendar, Measure, ProfitBars, SeasonBars } from '../charts/PulseCharts';
import { calendarCells, roundHalfUp, shiftMonth, type HealthLevel, type SignalLevel } from './pulse-maths';
import {
  answers,
  conversion,
  goalPlan,
  isMissingServerPart,
  profitValues,
  pulseCsv,
  pulseForecast,
  pulseHealth,
  pulseTiles,
  readGoalAnswer,
  seasonSeries,
  signalRows,
  todayDay,
  type PulseReport,
  type TileFormat,
} from './pulse-report';

const HEALTH_COLOR: Record<HealthLevel, 'success' | 'warning' | 'danger'> = { green: 'success', yellow: 'warning', red: 'danger' };
const SIGNAL_COLOR: Record<SignalLevel, 'success' | 'warning' | 'danger'> = { ok: 'success', warn: 'warning', alarm: 'danger' };

export function OwnerPulse() {
  const { t, num, lang } = useI18n();
  const { prompt, toast } = useDialogs();
  const [month, setMonth] = useState<string | null>(null);
  const [funnel, setFunnel] = useState<'all' | 'month'>('all');
  const [topBy, setTopBy] = useState<'kg' | 'money'>('kg');
  const [selected, setSelected] = useState<number | null>(null);
  const { data, error, loading, reload } = useOwnerPulse(month);
  // The month reads again in the background once the goal is stored.
  const runner = useActionRunner(() => void reload());
  const busy = runner.busy;
  const report = data && answers(data, month) ? data : null;

  const money = (v: number) => `${num(v, 0)} ${t('common.currency')}`;
  const kg = (v: number, d = 1) => `${num(v, d)} ${t('common.kg')}`;
  const fmtTile = (v: number, f: TileFormat) => (f === 'money' ? money(v) : num(v, f === 'd0' ? 0 : f === 'd1' ? 1 : 2));
  const signed = (v: number) => `${v > 0 ? '+' : ''}${num(v, 1)}%`;

  const derived = useMemo(
    () =>
      report
        ? { tiles: pulseTiles(report), signals: signalRows(report), health: pulseHealth(report), forecast: pulseForecast(report) }
        : null,
    // Texts follow the language too.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [report, lang],
  );

  const move = (delta: number) => {
    if (!report) return;
    setSelected(null);
    setMonth(shiftMonth(report.month, delta));
  };

  const setGoal = async () => {
    if (!report || runner.isBusy()) return;
    const g = report.goal;
    const rev = await prompt({
      title: t('pulse.goal'),
      label: t('pulse.goal_q_rev'),
      body: t('pulse.goal_q_hint'),
      keyboardType: 'numeric',
      initial: g && g.revenue ? String(g.revenue) : '',
    });
    if (rev === null) return;
    const kgText = await prompt({
      title: t('pulse.goal'),
      label: t('pulse.goal_q_kg'),
      body: t('pulse.goal_q_hint'),
      keyboardType: 'numeric',
      initial: g && g.kg ? String(g.kg) : '',
    });
    if (kgText === null) return;
    const r = readGoalAnswer(rev);
    const k = readGoalAnswer(kgText);
    if (!Number.isFinite(r) || !Number.isFinite(k) || r < 0 || k < 0) {
      toast(t('errors.number_range'), 'danger');
      return;
    }
    await runner.run(() => setOwnerGoal(r, k === 0 ? null : k), t(r !== 0 || k !== 0 ? 'pulse.goal_saved' : 'pulse.goal_removed'));
  };

  const exportCsv = () => {
    if (!report) return;
    const { title, rows } = pulseCsv(report, (k) => t(k));
    saveCsv(title, rows).catch(() => undefined);
  };

  if (!report || !derived) {
    return (
      <Screen refreshing={loading} onRefresh={() => void reload()}>
        {error && !loading ? (
          isMissingServerPart(error) ? (
            <Notice tone="warning" text={t('pulse.need88')} />
          ) : (
            <ErrorState error={error} onRetry={() => void reload()} />
          )
        ) : (
          <>
            <Skeleton height={60} />
            <Skeleton height={180} />
            <Skeleton height={220} />
          </>
        )}
      </Screen>
    );
  }

  const r = report;
  const months = t('pulse.months').split(',');
  const mIndex = Number(r.month.slice(5, 7)) - 1;
  const year = Number(r.month.slice(0, 4));
  const profits = profitValues(r);
  const profitTotal = profits.reduce<number>((s, v) => s + (v ?? 0), 0);

  return (
    <Screen refreshing={loading} onRefresh={() => void reload()}>
      <View style={styles.monthBar}>
        <Pressable
          onPress={() => move(-1)}
          accessibilityRole="button"
          accessibilityLabel={t('pulse.prev_month')}
          style={styles.arrow}
          testID="pulse-prev"
        >
          <Icon name="back" size={20} color={colors.text} />
        </Pressable>
        <View style={styles.flexCenter}>
          <Text style={styles.h2} testID="pulse-month">{`${months[mIndex] ?? ''} ${year}`}</Text>
          <Text style={styles.muted}>
            {r.is_current ? t('pulse.day_of', { d: String(r.passed), n: String(r.days) }) : t('pulse.full_month')}
          </Text>
        </View>
        <Pressable
          onPress={() => move(1)}
          disabled={r.is_current}
          accessibilityRole="button"
          accessibilityLabel={t('pulse.next_month')}
          accessibilityState={{ disabled: r.is_current }}
          style={[styles.arrow, r.is_current && styles.off]}
        >
          <View style={styles.flip}>
            <Icon name="back" size={20} color={colors.text} />
          </View>
        </Pressable>
      </View>
      {r.passed === 0 ? <Notice tone="primary" icon="info" text={t('pulse.future')} /> : null}

      <HealthCard health={derived.health} />

      <Section title={t(r.is_current ? 'pulse.vs_same' : 'pulse.vs_full')}>
        <View style={styles.tiles}>
          {derived.tiles.map((tile, i) => (
            <Card key={tile.key} style={i === 0 ? styles.tileWide : styles.tile}>
              <Text style={styles.muted} numberOfLines={1}>
                {t(tile.key)}
              </Text>
              <FitLine style={i === 0 ? styles.bigValue : styles.value}>{String(fmtTile(tile.cur, tile.format))}</FitLine>
              <View style={styles.row}>
                {tile.change !== null ? <ChangePill v={tile.change} signed={signed} /> : null}
                <Text style={styles.muted} numberOfLines={1}>
                  {t('pulse.was', { v: fmtTile(tile.prev, tile.format) })}
                </Text>
              </View>
            </Card>
          ))}
        </View>
      </Section>

      <GoalSection r={r} busy={busy} onSetGoal={() => void setGoal()} />

      {r.is_current && r.passed > 0 && r.passed < r.days ? (
        <Section title={t('pulse.forecast')}>
          <Card style={styles.dashed}>
            <Line label={t('pulse.k_revenue')} value={derived.forecast.revenue === null ? '—' : `≈ ${money(derived.forecast.revenue)}`} />
            <Line label={t('pulse.k_kg')} value={derived.forecast.kg === null ? '—' : `≈ ${kg(derived.forecast.kg, 0)}`} />
            <Line
              label={t('pulse.csv_profit')}
              value={derived.forecast.profit === null ? '—' : `≈ ${money(derived.forecast.profit)}`}
              color={(derived.forecast.profit ?? 0) < 0 ? colors.danger : colors.success}
            />
            <Text style={styles.muted}>{t('pulse.forecast_hint', { d: String(r.passed) })}</Text>
          </Card>
        </Section>
      ) : null}

      <Section title={t('pulse.profit_day')}>
        <Card>
          <Text style={[styles.body, { color: profitTotal < 0 ? colors.danger : colors.success }]}>
            {t('pulse.profit_total', { v: money(profitTotal) })}
          </Text>
          <Measure>
            {(w) => <ProfitBars values={profits} label={(i) => String(i + 1)} width={w} accessibilityLabel={t('pulse.profit_day')} />}
          </Measure>
          <Text style={styles.muted}>{t('pulse.profit_hint')}</Text>
        </Card>
      </Section>

      <CalendarSection r={r} selected={selected} onSelect={setSelected} />

      <FunnelSection r={r} mode={funnel} onMode={setFunnel} />

      <TopSection r={r} by={topBy} onBy={setTopBy} />

      <BranchesSection branches={r.branches} />

      <SeasonSection r={r} />

      <SignalsSection r={r} signals={derived.signals} />
      {r.cur.parcels === 0 && r.passed > 0 ? <EmptyState icon="chart" title={t('pulse.no_data')} /> : null}
      <Button variant="secondary" icon="upload" title="Excel" onPress={exportCsv} testID="pulse-excel" />
    </Screen>
  );
}

function GoalSection({ r, busy, onSetGoal }: { r: PulseReport; busy: boolean; onSetGoal: () => void }) {
  const { t, num } = useI18n();
  const money = (v: number) => `${num(v, 0)} ${t('common.currency')}`;
  const kg = (v: number, d = 1) => `${num(v, d)} ${t('common.kg')}`;
  return (
    <Section
      title={t('pulse.goal')}
      action={r.goal && r.can_set_goal ? t('pulse.goal_edit') : undefined}
      onAction={r.goal && r.can_set_goal ? onSetGoal : undefined}
    >
      <Card>
        {r.goal ? (
          (
            [
              ['pulse.goal_rev', r.cur.revenue, r.goal.revenue, money],
              ['pulse.goal_kg', r.cur.kg, r.goal.kg, (v: number) => kg(v, 0)],
            ] as const
          )
            .filter(([, , target]) => target > 0)
            .map(([key, value, target, fmt]) => {
              const plan = goalPlan(r, target);
              const share = roundHalfUp((value / target) * 100);
              const done = value >= target;
              return (
                <View key={key} style={styles.goal}>
                  <View style={styles.row}>
                    <Text style={[styles.h3, styles.flex]}>{t(key)}</Text>
                    <Text style={[styles.h3, done && { color: colors.success }]}>{`${num(share, 0)}%`}</Text>
                  </View>
                  <GoalBar value={value} goal={target} plan={plan} />
                  <Text style={styles.muted}>{t('pulse.goal_of', { v: fmt(value), goal: fmt(target) })}</Text>
                  {done ? (
                    <Text style={[styles.body, { color: colors.success }]}>{t('pulse.goal_done')}</Text>
                  ) : plan !== null ? (
                    <Text style={[styles.body, { color: value >= plan ? colors.success : colors.warning }]}>
                      {`${t('pulse.goal_plan', { v: fmt(plan) })} · ${value >= plan ? t('pulse.goal_ahead') : t('pulse.goal_behind', { v: fmt(plan - value) })}`}
                    </Text>
                  ) : null}
                </View>
              );
            })
        ) : (
          <>
            <Text style={styles.muted}>{t('pulse.goal_none')}</Text>
            {r.can_set_goal ? (
              <Button icon="plus" title={t('pulse.goal_set')} loading={busy} onPress={onSetGoal} testID="pulse-goal-set" />
            ) : (
              <Text style={styles.muted}>{t('pulse.goal_none_hint')}</Text>
            )}
          </>
        )}
      </Card>
    </Section>
  );
}

function HealthCard({ health }: { health: ReturnType<typeof pulseHealth> }) {
  const { t, num } = useI18n();
  const signed = (v: number) => `${v > 0 ? '+' : ''}${num(v, 1)}%`;
  const hc = colors[HEALTH_COLOR[health.overall]];
  function healthText(key: string, v: number | null): string {
    switch (key) {
      case 'pace':
        return v === null ? t('pulse.h_pace_none') : t('pulse.h_pace', { v: signed(v) });
      case 'collect':
        return v === null ? t('pulse.h_no_revenue') : t('pulse.h_collect', { v: num(v, 0) });
      case 'margin':
        return v === null ? t('pulse.h_no_revenue') : t('pulse.h_margin', { v: num(v, 0) });
      case 'clients':
        return v === null ? t('pulse.h_clients_none') : t('pulse.h_clients', { v: signed(v) });
      default:
        return v ? t('pulse.h_signals', { n: String(v) }) : t('pulse.h_signals_ok');
    }
  }
  return (
    <Card style={[styles.health, { borderLeftColor: hc }]}>
      <View style={styles.row}>
        <View style={[styles.bigDot, { backgroundColor: hc }]} />
        <View>
          <Text style={styles.muted}>{t('pulse.health')}</Text>
          <Text style={[styles.h3, { color: hc }]}>{t(`pulse.h_${health.overall}` as TextKey)}</Text>
        </View>
      </View>
      {health.items.map((it) => (
        <View key={it.key} style={styles.row}>
          <View style={[styles.dot, { backgroundColor: colors[HEALTH_COLOR[it.level]] }]} />
          <Text style={styles.body}>{healthText(it.key, it.value)}</Text>
        </View>
      ))}
    </Card>
  );
}

type CalendarProps = { r: PulseReport; selected: number | null; onSelect: React.Dispatch<React.SetStateAction<number | null>> };

/** The month's days by revenue; a tapped day shows its figures. */
function CalendarSection({ r, selected, onSelect: setSelected }: CalendarProps) {
  const { t, num } = useI18n();
  const money = (v: number) => `${num(v, 0)} ${t('common.currency')}`;
  const short = t('pulse.months_short').split(',');
  const mIndex = Number(r.month.slice(5, 7)) - 1;
  const today = todayDay(r);
  const sel = selected !== null ? r.daily[selected - 1] : undefined;
  return (
    <Section title={t('pulse.calendar')}>
      <Card>
        <HeatCalendar
          cells={calendarCells(r.month, r.days)}
          values={r.daily.map((d) => d.revenue)}
          weekdays={t('pulse.weekdays').split(',')}
          today={today}
          selected={selected}
          onSelect={(d) => setSelected((s) => (s === d ? null : d))}
          legend={[t('pulse.cal_less'), t('pulse.cal_more')]}
        />
        {sel ? (
          <View style={[styles.dayBox, { backgroundColor: tint.primary }]}>
            <Text style={styles.h3}>{`${Number(sel.d.slice(8, 10))} ${short[mIndex] ?? ''}`}</Text>
            <Text style={styles.body}>
              {t('pulse.day_line', { rev: money(sel.revenue), col: money(sel.collected), n: num(sel.parcels, 0), p: money(sel.profit) })}
            </Text>
          </View>
        ) : (
          <Text style={[styles.muted, styles.center]}>{t('pulse.cal_tap')}</Text>
        )}
      </Card>
    </Section>
  );
}

function SignalsSection({ r, signals }: { r: PulseReport; signals: ReturnType<typeof signalRows> }) {
  const { t, num } = useI18n();
  const money = (v: number) => `${num(v, 0)} ${t('common.currency')}`;
  const signalLine = (s: ReturnType<typeof signalRows>[number]): string => {
    if (s.kind === 'waiting') {
      const w = r.signals.waiting30;
      return t('pulse.s_waiting_line', { n: num(w.count, 0), kg: num(w.kg, 1), d: String(w.oldest_days) });
    }
    if (!s.level) return t('pulse.s_na');
    return s.kind === 'money'
      ? t('pulse.s_today_avg', { v: money(s.today), avg: money(s.avg) })
      : t('pulse.s_today_avg', { v: num(s.today, 0), avg: num(s.avg, 1) });
  };
  return (
    <Section title={t('pulse.signals')}>
      <Card>
        <Text style={styles.muted}>{t('pulse.signals_hint')}</Text>
        {signals.map((s) => (
          <View key={s.key} style={styles.signal}>
            <View style={[styles.dot, { backgroundColor: s.level ? colors[SIGNAL_COLOR[s.level]] : colors.faint }]} />
            <View style={styles.flex}>
              <View style={styles.row}>
                <Text style={[styles.body, styles.flex]}>{t(s.key)}</Text>
                {s.level ? (
                  <Text style={[styles.bold, { color: colors[SIGNAL_COLOR[s.level]] }]}>{t(`pulse.s_${s.level}` as TextKey)}</Text>
                ) : null}
              </View>
              <Text style={styles.muted}>{signalLine(s)}</Text>
            </View>
          </View>
        ))}
      </Card>
    </Section>
  );
}

function SeasonSection({ r }: { r: PulseReport }) {
  const { t } = useI18n();
  const short = t('pulse.months_short').split(',');
  const mIndex = Number(r.month.slice(5, 7)) - 1;
  const year = Number(r.month.slice(0, 4));
  const season = seasonSeries(r);
  return (
    <Section title={t('pulse.season')}>
      <Card>
        <Measure>
          {(w) => (
            <SeasonBars
              cur={season.cur}
              prev={season.prev}
              labels={short}
              highlight={mIndex}
              legend={[String(year), String(year - 1)]}
              width={w}
            />
          )}
        </Measure>
        <Text style={styles.muted}>{t('pulse.season_hint', { y: String(year), py: String(year - 1) })}</Text>
      </Card>
    </Section>
  );
}

function BranchesSection({ branches }: { branches: PulseReport['branches'] }) {
  const { t, num, lang } = useI18n();
  const money = (v: number) => `${num(v, 0)} ${t('common.currency')}`;
  const brMax = Math.max(0, ...branches.map((b) => b.revenue));
  return (
    <Section title={t('pulse.branches')}>
      <Card>
        {branches.map((b, i) => (
          <View key={`${b.id}.${i}`} style={styles.goal}>
            <View style={styles.row}>
              <Text style={[styles.body, styles.flex]} numberOfLines={1}>
                {b.id === null ? t('pulse.no_branch') : branchName(b, lang)}
              </Text>
              <Text style={styles.h3}>{money(b.revenue)}</Text>
            </View>
            <HBar value={b.revenue} max={brMax} height={10} />
            <Text style={styles.muted}>{t('pulse.br_line', { n: num(b.parcels, 0), kg: num(b.kg, 1), col: money(b.collected) })}</Text>
          </View>
        ))}
      </Card>
    </Section>
  );
}

function TopSection({ r, by: topBy, onBy: setTopBy }: { r: PulseReport; by: 'kg' | 'money'; onBy: (v: 'kg' | 'money') => void }) {
  const { t, num } = useI18n();
  const money = (v: number) => `${num(v, 0)} ${t('common.currency')}`;
  const kg = (v: number, d = 1) => `${num(v, d)} ${t('common.kg')}`;
  const top = topBy === 'kg' ? r.top_kg : r.top_money;
  const topMax = Math.max(0, ...top.map((c) => (topBy === 'kg' ? c.kg : c.revenue)));
  return (
    <Section title={t('pulse.top')}>
      <Card>
        <Segmented
          options={[
            { value: 'kg', label: t('pulse.by_kg') },
            { value: 'money', label: t('pulse.by_money') },
          ]}
          value={topBy}
          onChange={setTopBy}
        />
        {top.length === 0 ? <Text style={styles.muted}>{t('pulse.top_empty')}</Text> : null}
        {top.map((c, i) => (
          <View key={`${c.velto_id}.${i}`} style={styles.goal}>
            <View style={styles.row}>
              <Text style={[styles.h3, { color: colors.accent }]}>{i + 1}</Text>
              <Text style={[styles.body, styles.flex]} numberOfLines={1}>
                {c.full_name || c.velto_id}
              </Text>
              <Text style={styles.h3}>{topBy === 'kg' ? kg(c.kg) : money(c.revenue)}</Text>
            </View>
            <HBar value={topBy === 'kg' ? c.kg : c.revenue} max={topMax} />
            <Text style={styles.muted}>{t('pulse.top_line', { id: c.velto_id, n: String(Math.round(c.parcels)), kg: num(c.kg, 1) })}</Text>
          </View>
        ))}
      </Card>
    </Section>
  );
}

function FunnelSection({
  r,
  mode: funnel,
  onMode: setFunnel,
}: {
  r: PulseReport;
  mode: 'all' | 'month';
  onMode: (v: 'all' | 'month') => void;
}) {
  const { t, num } = useI18n();
  const f = r.funnel[funnel];
  const steps: [TextKey, number, string][] = [
    ['pulse.f_registered', f.registered, colors.primary],
    ['pulse.f_first', f.first, colors.accent],
    ['pulse.f_repeat', f.repeat, colors.success],
  ];
  return (
    <Section title={t('pulse.funnel')}>
      <Card>
        <Segmented
          options={[
            { value: 'all', label: t('pulse.f_all') },
            { value: 'month', label: t('pulse.f_month') },
          ]}
          value={funnel}
          onChange={setFunnel}
        />
        {steps.map(([key, n, color], i) => {
          const conv = i > 0 ? conversion(n, steps[i - 1][1]) : null;
          return (
            <View key={key} style={styles.goal}>
              <View style={styles.row}>
                <Text style={[styles.body, styles.flex]}>{t(key)}</Text>
                <Text style={styles.h3}>{num(n, 0)}</Text>
              </View>
              <HBar value={n} max={steps[0][1]} color={color} height={10} />
              {conv !== null ? <Text style={styles.muted}>{t('pulse.f_conv', { v: num(conv, 1) })}</Text> : null}
            </View>
          );
        })}
      </Card>
    </Section>
  );
}

function ChangePill({ v, signed }: { v: number; signed: (v: number) => string }) {
  const tone = v > 0 ? 'success' : v < 0 ? 'danger' : 'neutral';
  const text = v > 0 ? `▲ ${signed(v)}` : v < 0 ? `▼ ${signed(v)}` : '= 0%';
  return (
    <View style={[styles.pill, { backgroundColor: tint[tone] }]}>
      <Text style={[styles.pillText, { color: tone === 'neutral' ? colors.muted : colors[tone] }]}>{text}</Text>
    </View>
  );
}

function Line({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.body, styles.flex]}>{label}</Text>
      <Text style={[styles.bold, color ? { color } : null]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  monthBar: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  arrow: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  off: { opacity: 0.3 },
  flip: { transform: [{ rotate: '180deg' }] },
  flexCenter: { flex: 1, alignItems: 'center' },
  flex: { flex: 1, minWidth: 0 },
  center: { textAlign: 'center' },
  h2: { fontSize: fs(19), fontWeight: '700', color: colors.text },
  h3: { fontSize: fs(15), fontWeight: '700', color: colors.text },
  body: { fontSize: fs(14), color: colors.text },
  bold: { fontSize: fs(14), fontWeight: '700', color: colors.text },
  muted: { fontSize: fs(12.5), color: colors.muted },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  health: { borderLeftWidth: 4, gap: space.xs },
  bigDot: { width: 18, height: 18, borderRadius: 9 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  tileWide: { width: '100%' },
  tile: { flexGrow: 1, flexBasis: '45%', minWidth: 140 },
  bigValue: { fontSize: fs(28), fontWeight: '800', color: colors.text },
  value: { fontSize: fs(19), fontWeight: '800', color: colors.text },
  pill: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: radius.pill },
  pillText: { fontSize: fs(12), fontWeight: '700' },
  goal: { gap: 6, marginTop: space.sm },
  dashed: { borderStyle: 'dashed', borderWidth: 1, borderColor: colors.borderStrong, gap: space.xs },
  dayBox: { marginTop: space.sm, padding: space.sm, borderRadius: radius.sm, gap: 4 },
  signal: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm, marginTop: space.sm },
});
