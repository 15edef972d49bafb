// The detail's three graphics: the five-node status track, the route map with its truck, and
// the price card with the drawn tick when everything is paid.
import React, { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { useI18n, type NamespaceKey, type TextKey } from '../../../core/i18n';
import { useActiveScreen, useReducedMotion } from '../../../core/motion';
import { colors, fs, tabular, tint, type } from '../../../core/theme';
import { Icon, keepHyphenated, LoopView, WordProbe, type IconName } from '../../../core/ui';
import { staggerRoom, stepLayout } from '../../../core/ui/fit-text';
import { pingPong, type LoopPlan } from '../../../core/ui/loop-tracks';
import { statusColor } from '../card-colors';
import type { Breakdown } from '../maths';
import { STATUSES } from '../model';
import { ROUTE_HEIGHT, routeGeometry, truckAt } from './route-geometry';

/**
 * The order here is the drawing order, and the index is used as k throughout the track. Each
 * status must also be in STATUSES: one that is missing would have index -1 there and count as
 * reached for every parcel.
 */
export const TRACK_STAGES: readonly { status: string; icon: IconName; label: NamespaceKey<'pcard'> }[] = [
  { status: 'received', icon: 'warehouse', label: 'pcard.st_cn' },
  { status: 'shipped', icon: 'truck', label: 'pcard.st_way' },
  { status: 'arrived', icon: 'pin', label: 'pcard.st_tj' },
  { status: 'ready', icon: 'box', label: 'pcard.st_ready' },
  { status: 'delivered', icon: 'check', label: 'pcard.st_done' },
];

/**
 * The ring grows to 1.7 times its size while fading from 0.7 to 0, so it is invisible at the end
 * and the jump back to the start of the loop does not show.
 */
const PULSE: LoopPlan = {
  phases: [{ ms: 1600, from: 0, to: 1, ease: 'quadOut' }],
  tracks: {
    scale: [
      [0, 1],
      [1, 1.7],
    ],
    opacity: [
      [0, 0.7],
      [1, 0],
    ],
  },
};

/** An expanding ring behind a node; nothing under reduced motion. */
export function Pulse({ color, size }: { color: string; size: number }) {
  // Both hooks run before the early return, so the hook order stays the same when reduced motion
  // is switched while the ring is mounted.
  const reduced = useReducedMotion();
  const active = useActiveScreen();
  if (reduced) return null;
  return (
    <LoopView
      // a new layer when it starts again, so it begins from its start
      key={active ? 'on' : 'off'}
      plan={PULSE}
      running={active}
      style={[
        styles.pulse,
        { width: size, height: size, borderRadius: size / 2, borderColor: color, marginLeft: -size / 2, marginTop: -size / 2 },
      ]}
      testID="pulse"
    />
  );
}

/**
 * The k is the position in TRACK_STAGES. It is kept on the step because the staggered labels are
 * filtered into odd and even ones, where the array index no longer tells the column.
 */
type Step = { status: string; icon: IconName; k: number; text: string; done: boolean; current: boolean; style: StyleProp<TextStyle> };

/**
 * Five nodes from the China warehouse to the hand-over, the current one ringed. Every label keeps
 * the track's label size: when one would not fit under its node the labels alternate above and
 * below, and when even that is too narrow the steps stand in a column.
 */
export function StageTrack({ status }: { status: string }) {
  const { t } = useI18n();
  // Zero until the first layout event gives the real width.
  const [box, setBox] = useState(0);
  // The widest word of each label, by k, as reported by the hidden probes; zero until a probe has
  // measured.
  const [needs, setNeeds] = useState<readonly number[]>(() => TRACK_STAGES.map(() => 0));
  const order: readonly string[] = STATUSES;
  // A status that is not in STATUSES gives -1, which is below every stage, so all nodes stay open.
  const i = order.indexOf(status);
  const c = statusColor(status);
  const reached = (s: string) => i >= order.indexOf(s);
  // The current stage is both done and current, so its label colour comes from the later style
  // entry. Delivered is the last stage and is not marked current, which leaves it without ring and
  // bold label.
  const steps: Step[] = TRACK_STAGES.map((stage, k) => {
    const done = reached(stage.status);
    const current = stage.status === status && status !== 'delivered';
    const style = [styles.trackLabel, done && { color: colors.text }, current && { color: c, fontWeight: '800' as const }];
    return { status: stage.status, icon: stage.icon, k, text: t(stage.label), done, current, style };
  });
  // Decides between 'row', 'stagger' and 'column' from the measured width and word widths. The
  // probes are rendered in every layout, so a switch does not remove the measurements it rests on.
  const layout = stepLayout(box, needs);
  // Colour of the link leading into node k. In the row layouts a link is drawn as two halves, the
  // right one of node k - 1 and the left one of node k, and both must ask for the same k to match.
  // For a shipped parcel the links into 0 and 1 are coloured and the one into 2 is not.
  const linkColor = (k: number) => (steps[k] && reached(steps[k].status) ? c : colors.border);
  const node = (s: Step) => (
    <View style={styles.nodeBox}>
      {s.current ? <Pulse color={c} size={32} /> : null}
      <View
        style={[styles.node, s.done ? { backgroundColor: c, borderColor: c } : styles.nodeOpen]}
        testID={s.done ? 'node-done' : 'node-open'}
      >
        <Icon name={s.icon} size={15} color={s.done ? colors.onPrimary : colors.faint} />
      </View>
    </View>
  );
  // The style is the one the probe measured with; extra should change placement only, since a
  // different size or weight would make the measured width wrong.
  const label = (s: Step, extra?: StyleProp<TextStyle>) => (
    <Text style={[s.style, extra]} testID="stage-label">
      {keepHyphenated(s.text)}
    </Text>
  );
  // A probe's report returns the same array when the width is unchanged, so React can skip the
  // update instead of rendering in a circle. The updater form keeps all reports when several
  // probes answer in one batch. In the staggered layout the odd steps (shipped, ready) go above
  // the nodes and the even ones below.
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={t(`status.${status}` as TextKey)}
      testID="stage-track"
      onLayout={(e) => setBox(Math.floor(e.nativeEvent.layout.width))}
    >
      {steps.map((s) => (
        <WordProbe
          key={s.status}
          text={s.text}
          style={s.style}
          onWidest={(w) => setNeeds((n) => (n[s.k] === w ? n : n.map((x, j) => (j === s.k ? w : x))))}
        />
      ))}
      {layout === 'column' ? (
        steps.map((s) => (
          <React.Fragment key={s.status}>
            {s.k > 0 ? <View style={[styles.railLink, { backgroundColor: linkColor(s.k) }]} /> : null}
            <View style={styles.colStep}>
              {node(s)}
              {label(s, styles.colLabel)}
            </View>
          </React.Fragment>
        ))
      ) : (
        <>
          {layout === 'stagger' ? <StaggerLabels steps={steps.filter((s) => s.k % 2 === 1)} label={label} above /> : null}
          <View style={styles.track}>
            {steps.map((s) => (
              <View key={s.status} style={styles.trackCol}>
                <View style={styles.trackRow}>
                  <View style={[styles.link, s.k === 0 ? styles.hidden : { backgroundColor: linkColor(s.k) }]} />
                  {node(s)}
                  <View style={[styles.link, s.k === steps.length - 1 ? styles.hidden : { backgroundColor: linkColor(s.k + 1) }]} />
                </View>
                {layout === 'row' ? label(s) : null}
              </View>
            ))}
          </View>
          {layout === 'stagger' ? <StaggerLabels steps={steps.filter((s) => s.k % 2 === 0)} label={label} /> : null}
        </>
      )}
    </View>
  );
}

/** One side's labels of a staggered track, each across the room `staggerRoom` gives it, centred on its node. */
function StaggerLabels({
  steps,
  label,
  above,
}: {
  /**
   * Steps must come in ascending k, as the row is filled from left to right.
   */
  steps: Step[];
  label: (s: Step, extra?: StyleProp<TextStyle>) => React.ReactNode;
  above?: boolean;
}) {
  // Positions are counted in node columns. The flex values of gaps and labels add up to n, so they
  // line up with the track below or above, whose columns each have flex 1.
  const n = TRACK_STAGES.length;
  const parts: React.ReactNode[] = [];
  // The right edge of what has been placed so far.
  let at = 0;
  for (const s of steps) {
    const room = staggerRoom(s.k, n);
    // Node k has its centre at k + 0.5, so half the room is taken off to find the left edge. With
    // a room of 2, node 1 would start at 1.5 - 1 = 0.5. The first label is held at 0 and the last
    // is set against the right end, so neither leaves the track.
    const from = s.k === n - 1 ? n - room : Math.max(0, s.k + 0.5 - room / 2);
    // An empty spacer fills the columns between the previous label and this one; without it the
    // label would slide left off its node.
    if (from > at) parts.push(<View key={`gap-${s.k}`} style={{ flex: from - at }} />);
    // The outer labels align to the edge of the track, because their room cannot reach beyond it
    // to be centred on the node.
    const align = s.k === 0 ? styles.alignStart : s.k === n - 1 ? styles.alignEnd : null;
    parts.push(
      <View key={s.status} style={{ flex: room }}>
        {label(s, align)}
      </View>,
    );
    at = from + room;
  }
  // Fills the rest of the row. Without it the flex shares would be spread over fewer than n
  // columns and the labels would drift from their nodes.
  if (at < n) parts.push(<View key="gap-end" style={{ flex: n - at }} />);
  return <View style={[styles.track, above ? styles.labelsAbove : styles.labelsBelow]}>{parts}</View>;
}

/**
 * Moves the truck between its place and 2 points above it.
 */
const BOB: LoopPlan = {
  phases: pingPong(420, 420, 'sineInOut'),
  tracks: {
    translateY: [
      [0, 0],
      [1, -2],
    ],
  },
};

/** The arch from China to the pick-up point with the truck at the parcel's progress. */
export function RouteMap({
  status,
  progress,
  from,
  to,
  note,
}: {
  status: string;
  progress: number;
  from: string;
  to: string;
  note?: React.ReactNode;
}) {
  const reduced = useReducedMotion();
  const active = useActiveScreen();
  // Nothing is drawn while this is 0; the area has a fixed height, so the first layout event can
  // still measure it.
  const [width, setWidth] = useState(0);
  // The memo is needed for more than speed: g is a dependency of the animation effect, and each
  // animation frame renders again through setV. A new object per render would restart the run on
  // every frame.
  const g = useMemo(() => (width > 0 ? routeGeometry(width) : null), [width]);
  // The lazy initial state creates one animated value and keeps it for the life of the component.
  const [anim] = useState(() => new Animated.Value(0));
  // Copy of the animated value in React state, because the truck's place and the dash offset are
  // calculated during render.
  const [v, setV] = useState(0);
  const c = statusColor(status);
  // Keeps progress outside 0 to 1 from running past either end dot.
  const target = Math.min(1, Math.max(0, progress));

  // Declared before the effect that moves the value, so the listener is in place when that one
  // calls setValue or starts a run.
  useEffect(() => {
    const id = anim.addListener(({ value }) => setV(value));
    return () => anim.removeListener(id);
  }, [anim]);

  // Starts again when the width, the target or the motion setting changes. The run begins at the
  // current value: going from 0.4 to 0.7 moves the truck on from 0.4, not from the start.
  useEffect(() => {
    if (!g) return;
    // Puts the truck at its target at once; the listener still passes the value on to v.
    if (reduced) {
      anim.setValue(target);
      return;
    }
    const run = Animated.timing(anim, {
      toValue: target,
      duration: 1400,
      delay: 150,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver: false,
    });
    run.start();
    // Stops the old run before the next one begins, and on unmount.
    return () => run.stop();
  }, [g, target, reduced, anim]);

  // Rounding lets tiny layout differences end in the same number, which leaves g and the animation
  // alone.
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  const truck = g ? truckAt(g, v) : null;
  // Taken from the target and not from v, so the tick icon and the filled end dot show from the
  // first drawing, while the truck is still moving.
  const arrived = target >= 1;
  // The coloured path is one dash as long as the arch, pushed back by the part not yet travelled:
  // at v = 0.25 the offset is 0.75 of the length and the first quarter shows. The truck uses the
  // same v over waypoints at equal distances, so it stays at the tip of the line. Its 30 point box
  // is moved by 15 to centre it on the point.
  return (
    <View testID="route-map">
      <View style={styles.routeArea} onLayout={onLayout}>
        {g && truck ? (
          <>
            <Svg width={width} height={ROUTE_HEIGHT}>
              <Path d={g.path} stroke={colors.borderStrong} strokeWidth={3} strokeDasharray="2 7" strokeLinecap="round" fill="none" />
              <Path
                d={g.path}
                stroke={c}
                strokeWidth={3.5}
                strokeLinecap="round"
                fill="none"
                strokeDasharray={`${g.length} ${g.length}`}
                strokeDashoffset={g.length * (1 - v)}
              />
              <Circle cx={g.start.x} cy={g.start.y} r={6} fill={c} />
              <Circle
                cx={g.end.x}
                cy={g.end.y}
                r={6}
                strokeWidth={2}
                fill={arrived ? c : colors.elevated}
                stroke={arrived ? c : colors.borderStrong}
              />
            </Svg>
            <View style={[styles.truckPos, { left: truck.x - 15, top: truck.y - 15 }]} pointerEvents="none">
              <LoopView plan={BOB} running={status === 'shipped' && !reduced && active}>
                <View style={[styles.truck, { backgroundColor: c }]} testID="route-truck">
                  <Icon name={arrived ? 'check' : 'truck'} size={17} color={colors.onPrimary} />
                </View>
              </LoopView>
            </View>
          </>
        ) : null}
      </View>
      <View style={styles.routeEnds}>
        <Text style={styles.routeEnd} testID="route-end">
          {from}
        </Text>
        <View style={styles.routeNote}>{note}</View>
        <Text style={[styles.routeEnd, styles.routeEndRight]} testID="route-end">
          {to}
        </Text>
      </View>
    </View>
  );
}

/** One row of the price card: label (and a sub line) on the left, the value on the right. */
export function Line({
  label,
  value,
  tone,
  strong,
  sub,
  valueTestID,
}: {
  label: string;
  value: string;
  tone?: string;
  strong?: boolean;
  sub?: string;
  valueTestID?: string;
}) {
  // The tone comes last in the value's style, so it wins over the colour that strong sets. An
  // empty sub gives no second line.
  return (
    <View style={styles.line}>
      <View style={styles.lineLeft}>
        <Text style={[styles.lineLabel, strong && styles.strong]}>{label}</Text>
        {sub ? <Text style={styles.lineSub}>{sub}</Text> : null}
      </View>
      <Text style={[styles.lineValue, strong && styles.strong, tone ? { color: tone } : null]} testID={valueTestID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Drawn in the 44 × 44 view box of DrawCheck.
 */
const CHECK_PATH = 'M13 22.5l6 6 12-13';
/**
 * Dash length for the tick. Its two strokes measure about 8.5 and 17.7, together 26.2, so 27
 * covers the whole path; a change of the path needs a new value here.
 */
const CHECK_LEN = 27;
/**
 * Circumference for radius 19, which must match the r of the circles below.
 */
const RING = 2 * Math.PI * 19;

/** A tick drawn in a circle, once, when shown. */
export function DrawCheck({ size = 44, color }: { size?: number; color?: string }) {
  const reduced = useReducedMotion();
  const [progress, setP] = useState(0);
  const [anim] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // No listener or run is needed here, since p is then fixed at 1.
    if (reduced) return;
    // Brings each animated value into state, from which the dash offsets are calculated.
    const id = anim.addListener(({ value }) => setP(value));
    const run = Animated.timing(anim, { toValue: 1, duration: 900, delay: 250, easing: Easing.out(Easing.cubic), useNativeDriver: false });
    run.start();
    return () => {
      run.stop();
      anim.removeListener(id);
    };
  }, [reduced, anim]);
  // Under reduced motion the finished tick shows from the first render.
  const p = reduced ? 1 : progress;
  // The ring closes at p = 0.6 while the tick starts at 0.45, so the two overlap. At p = 0.3 the
  // ring is half drawn and the tick is at 0; at p = 0.5 they are at about 0.83 and 0.09.
  const ring = Math.min(1, p / 0.6);
  const tick = Math.min(1, Math.max(0, (p - 0.45) / 0.55));
  const c = color ?? colors.success;
  // The view box keeps the path and radius valid at any size. The turn by -90 degrees makes the
  // ring start at the top instead of at the right.
  return (
    <Svg width={size} height={size} viewBox="0 0 44 44" testID="draw-check">
      <Circle cx={22} cy={22} r={19} fill={tint.success} />
      <Circle
        cx={22}
        cy={22}
        r={19}
        fill="none"
        stroke={c}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeDasharray={`${RING} ${RING}`}
        strokeDashoffset={RING * (1 - ring)}
        transform="rotate(-90 22 22)"
      />
      <Path
        d={CHECK_PATH}
        fill="none"
        stroke={c}
        strokeWidth={3.2}
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeDasharray={`${CHECK_LEN} ${CHECK_LEN}`}
        strokeDashoffset={CHECK_LEN * (1 - tick)}
      />
    </Svg>
  );
}

/** The breakdown laid out in rows, ending with what is due or the tick when all is paid. */
export function PriceBreakdown({ b }: { b: Breakdown }) {
  const { t, num } = useI18n();
  const money = (v: number) => `${num(v, 2)} ${t('common.currency')}`;
  const minus = (v: number) => `\u2212 ${money(v)}`;
  // Decides on the first rule and, together with storage, on the label of the last row.
  const deductions = b.discounts + b.bonus + b.paid > 0;
  // Both values must be present; a 0 still gives the line, since only null is excluded. Weight 2.5
  // and rate 40 read as "2,5 кг × 40 сомони".
  const rateSub =
    b.weight !== null && b.rate !== null ? `${num(b.weight, 3)} ${t('common.kg')} × ${num(b.rate, 2)} ${t('common.currency')}` : undefined;
  // The separate total row appears only with storage. Without storage and deductions the last row
  // is itself called the total; otherwise it is what is due. When all is paid that row gives way
  // to the tick with the total, and a pending amount is left out.
  return (
    <View style={styles.price} testID="price-breakdown">
      <Line label={t('pcard.freight')} value={money(b.freight)} sub={rateSub} />
      {b.storage > 0 ? <Line label={t('pcard.storage')} value={`+ ${money(b.storage)}`} tone={colors.warning} /> : null}
      {b.storage > 0 ? <Line label={t('pcard.total')} value={money(b.total)} strong /> : null}
      {deductions ? <View style={styles.rule} /> : null}
      {b.discounts > 0 ? <Line label={t('pcard.discount')} value={minus(b.discounts)} tone={colors.success} /> : null}
      {b.bonus > 0 ? <Line label={t('pcard.bonus')} value={minus(b.bonus)} tone={colors.success} /> : null}
      {b.paid > 0 ? <Line label={t('pcard.paid')} value={minus(b.paid)} tone={colors.success} /> : null}
      <View style={styles.rule} />
      {b.fullyPaid ? (
        <View style={styles.paidRow}>
          <DrawCheck size={40} />
          <Text style={styles.paidText}>{t('pcard.fully_paid')}</Text>
          <Text style={[styles.lineValue, styles.strong]}>{money(b.total)}</Text>
        </View>
      ) : (
        <Line
          label={t(b.storage > 0 || deductions ? 'pcard.due' : 'pcard.total')}
          value={money(b.due)}
          tone={b.due > 0 ? colors.danger : colors.success}
          strong
          valueTestID="price-due"
        />
      )}
      {b.pending > 0 && !b.fullyPaid ? <Line label={t('pcard.pending')} value={money(b.pending)} tone={colors.warning} /> : null}
    </View>
  );
}

/**
 * A hidden link is transparent but keeps its width, which holds the first and last node in the
 * middle of their columns. Labels above align to the bottom, so texts with fewer lines still sit
 * next to the nodes.
 */
const styles = StyleSheet.create({
  pulse: { position: 'absolute', left: '50%', top: '50%', borderWidth: 2 },
  track: { flexDirection: 'row' },
  trackCol: { flex: 1, alignItems: 'center', gap: 6 },
  trackRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  link: { flex: 1, height: 3, borderRadius: 2 },
  hidden: { backgroundColor: 'transparent' },
  nodeBox: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  node: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', borderWidth: 1.5 },
  nodeOpen: { backgroundColor: colors.elevated, borderColor: colors.borderStrong },
  trackLabel: { ...type.label, fontSize: fs(10.5), lineHeight: fs(13), color: colors.faint, textAlign: 'center', alignSelf: 'stretch' },
  alignStart: { textAlign: 'left' },
  alignEnd: { textAlign: 'right' },
  labelsAbove: { marginBottom: 6, alignItems: 'flex-end' },
  labelsBelow: { marginTop: 6 },
  colStep: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  colLabel: { flex: 1, textAlign: 'left' },
  // from one node's centre line down to the next, past the gap between them
  railLink: { width: 3, height: 10, borderRadius: 2, marginLeft: 14.5 },
  routeArea: { height: ROUTE_HEIGHT },
  truckPos: { position: 'absolute', width: 30, height: 30 },
  truck: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 2,
    borderColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  routeEnds: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 6 },
  routeEnd: { ...type.small, color: colors.muted, fontWeight: '700', maxWidth: '34%' },
  routeEndRight: { textAlign: 'right' },
  routeNote: { flex: 1, alignItems: 'center' },
  price: { gap: 6 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  lineLeft: { flex: 1 },
  lineLabel: { ...type.body, color: colors.muted },
  lineSub: { ...type.small, color: colors.faint, ...tabular },
  lineValue: { ...type.body, color: colors.text, textAlign: 'right', ...tabular },
  strong: { color: colors.text, fontWeight: '800' },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.borderStrong },
  paidRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  paidText: { flex: 1, fontSize: 16, fontWeight: '800', color: colors.success },
});
