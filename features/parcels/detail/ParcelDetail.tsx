// "/parcels/[id]": one parcel for its client and for staff, with every action on it.
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth, usePermissions } from '../../../core/auth';
import { branchName, notWeighedYet, type Branch } from '../../../core/domain';
import { useI18n, type TextKey } from '../../../core/i18n';
import { colors, fs, radius, space, type } from '../../../core/theme';
import {
  branchColor,
  Button,
  Card,
  Divider,
  ErrorState,
  Input,
  Muted,
  Notice,
  Pill,
  Row,
  Screen,
  Section,
  Skeleton,
  StatusPill,
} from '../../../core/ui';
import { methodKey } from '../../money';
import { statusColor } from '../card-colors';
import { ExpandIn, MarkBadges, PriceBreakdown, RouteMap, StageTrack, StatusStripe } from '../components';
import { cleanMarks, priceBreakdown, routeProgress } from '../maths';
import { QrCode } from '../home/QrCode';
import type { Parcel } from '../model';
import { ManageSection, StaffToolsRow, OriginCard, TransferPanel, NotesSection } from './StaffParts';
import { ReviewPhoto, ReviewPhotoHint } from './ReviewPhoto';
import {
  billableDiffers,
  detailSections,
  dueOf,
  flatRateOf,
  measuresForm,
  payButtonVariant,
  sumOf,
  travelLineText,
  typicalDays,
  type MeasuresForm,
  type PaymentRow,
} from './detail-rules';
import { Timeline } from './Timeline';
import { useDetailActions } from './use-detail-actions';
import { useParcelDetail } from './use-parcel-detail';
import { WatermarkPhoto } from './WatermarkPhoto';

function routeId(v: string | string[] | undefined): string {
  return typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? '') : '';
}

export function ParcelDetail() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = routeId(params.id);
  // Another parcel starts from nothing: no row, money or error of the one before.
  return <ParcelScreen key={id} id={id} />;
}

function ParcelScreen({ id }: { id: string }) {
  const router = useRouter();
  const { t, num, lang } = useI18n();
  const { session } = useAuth();
  const perms = usePermissions();
  const staff = perms.isStaff;
  const flags = {
    operator: perms.operator,
    finance: perms.finance,
    centralAdmin: perms.centralAdmin,
    superAdmin: perms.superAdmin,
    issueDenied: perms.deny('issue'),
    cashDenied: perms.deny('cash'),
  };

  // A reload refills the measures form, except while staff are typing in it.
  const [form, setForm] = useState<MeasuresForm>({ weight: '', pieces: '1', volume: '' });
  const editing = useRef(0);
  const onRow = (row: Parcel) => {
    if (editing.current === 0) setForm(measuresForm(row));
  };
  const d = useParcelDetail(id, staff, onRow);
  const [transferOpen, setTransferOpen] = useState(false);

  const p = d.parcel;
  const due = p ? dueOf(p, d.payments) : null;
  const pending = sumOf(d.payments, 'pending');
  const rate = flatRateOf(d.tariff);
  const breakdown = p ? priceBreakdown(p, d.payments, rate) : null;
  const branch = p ? d.branches.find((b) => b.id === p.branch_id) : undefined;
  const usual = p ? typicalDays(d.typical, p.warehouse) : null;
  const travel = p ? travelLineText(p, usual, t) : null;

  const actions = useDetailActions({
    parcel: p,
    branches: d.branches,
    due,
    money: d.money,
    ownerVeltoId: d.owner?.velto_id ?? null,
    travelLine: travel,
    loadParcel: d.loadParcel,
    setOrigin: d.setOrigin,
    closeTransfer: () => setTransferOpen(false),
  });

  if (!p) {
    if (d.error) {
      return (
        <Screen>
          <ErrorState error={d.error} onRetry={() => void d.loadParcel()} />
        </Screen>
      );
    }
    return (
      <Screen>
        <Skeleton height={190} />
        <Skeleton height={120} />
        <Skeleton height={160} />
      </Screen>
    );
  }

  const own = !!session?.user?.id && p.client_id === session.user.id;
  const show = detailSections({
    staff,
    own,
    offline: d.offline,
    status: p.status,
    hasBreakdown: !!breakdown,
    due,
    pending,
    wallet: staff ? null : d.money,
    clientConfirmed: !!p.client_confirmed_at,
    reviewed: d.reviewed,
    photoLink: !!d.photoLink,
    deliveryPhotoLink: !!d.deliveryPhotoLink,
    payments: d.payments.length,
    originLoaded: !!d.origin,
    transferOpen,
    storageFee: Number(p.storage_fee ?? 0) || 0,
    flags,
  });
  const marks = cleanMarks(p.marks);
  const busy = actions.busy;

  return (
    <Screen onRefresh={() => void d.loadParcel()} refreshing={false}>
      {show.offlineNotice ? <Notice tone="warning" icon="info" text={t('offline.parcel_old')} /> : null}

      <ExpandIn>
        <Card variant="elevated" style={styles.head}>
          <StatusStripe status={p.status} />
          <Muted>{t('parcel.track')}</Muted>
          <Text selectable style={styles.track} testID="parcel-track">
            {p.track_number}
          </Text>
          <View style={styles.pillRow}>
            <StatusPill status={p.status} short={false} />
            <MarkBadges marks={p.marks} />
          </View>
          {staff && d.owner ? (
            <Muted testID="parcel-owner">
              {`${t('parcel.owner')}: ${d.owner.velto_id ?? ''} · ${d.owner.full_name || d.owner.phone || ''}`}
            </Muted>
          ) : null}
          {staff && d.money ? (
            <Muted testID="parcel-client-money">{t('parcel.client_money', { money: num(d.money.money), bonus: num(d.money.bonus) })}</Muted>
          ) : null}
          <StageTrack status={p.status} />
          <Button variant="ghost" icon="share" title={t('pcard.share')} onPress={() => void actions.shareStatus()} />
        </Card>
      </ExpandIn>

      <Card>
        <RouteMap
          status={p.status}
          progress={routeProgress(p.status)}
          from={`${t('pcard.route_from')} · ${t(`warehouse.${p.warehouse}` as TextKey)}`}
          to={branch ? branchName(branch, lang) : t('pcard.route_to')}
          note={travel ? <Text style={[styles.travel, { color: statusColor(p.status) }]}>{travel}</Text> : undefined}
        />
      </Card>

      <FactsCard parcel={p} branch={branch} rate={rate} breakdown={breakdown} />

      {show.priceCard && breakdown ? (
        <View testID="parcel-price">
          <Card>
            <View style={styles.titleRow}>
              <Text style={styles.cardTitle}>{t('pcard.price_title')}</Text>
              {staff && p.price_locked ? <Pill tone="warning" text={t('parcel.price_locked')} /> : null}
            </View>
            <PriceBreakdown b={breakdown} />
          </Card>
        </View>
      ) : null}

      {show.payBalance ? (
        <Button icon="wallet" title={t('parcel.pay_balance')} loading={busy} onPress={actions.payFromBalance} testID="parcel-pay-balance" />
      ) : null}
      {show.pendingNotice ? (
        <Notice tone="warning" icon="clock" text={`${t('pay_status.pending')}: ${num(pending)} ${t('common.currency')}`} />
      ) : null}
      {show.payButton ? (
        <Button
          icon="upload"
          variant={payButtonVariant(d.money)}
          title={t('parcel.pay', { amount: `${num(due)} ${t('common.currency')}` })}
          onPress={() => router.push({ pathname: '/pay/[id]', params: { id: p.id } })}
          testID="parcel-pay"
        />
      ) : null}
      {show.confirmReceipt ? (
        <Button
          variant="secondary"
          icon="check"
          title={t('parcel.confirm_receipt')}
          loading={busy}
          onPress={actions.confirmReceipt}
          testID="parcel-confirm-receipt"
        />
      ) : null}
      {show.reviewCard ? <ReviewCard busy={busy} onSend={actions.sendReview} /> : null}
      {show.reviewPhoto ? <ReviewPhoto parcelId={p.id} /> : null}
      {show.qrCard && p.qr_token ? <QrCard token={p.qr_token} /> : null}

      <Section title={t('parcel.timeline')}>
        <Card>
          <Timeline parcel={p} />
        </Card>
      </Section>

      {show.photo && d.photoLink ? <WatermarkPhoto uri={d.photoLink} height={240} radius={radius.lg} /> : null}
      {show.deliveryPhoto && d.deliveryPhotoLink ? (
        <Section title={t('parcel.delivery_photo')}>
          <WatermarkPhoto uri={d.deliveryPhotoLink} height={240} radius={radius.lg} />
        </Section>
      ) : null}

      {show.manage ? (
        <ManageSection
          parcel={p}
          marks={marks}
          branches={d.branches}
          flags={flags}
          busy={busy}
          hasPhoto={!!d.photoLink}
          form={form}
          onForm={setForm}
          onEditing={(on) => {
            editing.current = Math.max(0, editing.current + (on ? 1 : -1));
          }}
          actions={actions}
        />
      ) : null}
      {show.staffTools ? <StaffToolsRow parcel={p} flags={flags} actions={actions} onTransfer={() => setTransferOpen((o) => !o)} /> : null}
      {show.origin && d.origin ? <OriginCard origin={d.origin} /> : null}
      {show.transfer ? <TransferPanel parcel={p} branches={d.branches} onPick={(b) => void actions.sendTo(b)} /> : null}
      {show.notes ? <NotesSection notes={d.notes} onAdd={() => void actions.addNote()} /> : null}

      {show.payments ? <PaymentsSection payments={d.payments} /> : null}

      {show.addTrackHint ? <Notice text={t('add_track.hint')} /> : null}
      {show.hide ? (
        <Button variant="ghost" icon="x" title={t('parcel.hide')} onPress={() => void actions.hide()} testID="parcel-hide" />
      ) : null}
    </Screen>
  );
}

type FactsProps = { parcel: Parcel; branch: Branch | undefined; rate: number | null; breakdown: ReturnType<typeof priceBreakdown> };

/** Where the parcel is and what it measures. */
function FactsCard({ parcel: p, branch, rate, breakdown }: FactsProps) {
  const { t, num, lang } = useI18n();
  return (
    <View testID="parcel-facts">
      <Card>
        <Row label={t('parcel.warehouse')} value={t(`warehouse.${p.warehouse}` as TextKey)} />
        <Row
          label={t('parcel.branch')}
          value={
            branch ? (
              <Text>
                <Text style={{ color: branchColor(branch.id) }}>● </Text>
                {branchName(branch, lang)}
              </Text>
            ) : (
              t('parcel.branch_none')
            )
          }
        />
        <Divider />
        <Row label={t('parcel.pieces')} value={String(p.pieces ?? '')} />
        <Row
          label={t('parcel.weight')}
          value={
            p.weight_kg === null || p.weight_kg === undefined || p.weight_kg === ''
              ? notWeighedYet(p.status)
                ? t('parcel.not_weighed')
                : '—'
              : `${num(p.weight_kg, 3)} ${t('common.kg')}`
          }
        />
        {billableDiffers(p) ? <Row label={t('parcel.billable')} value={`${num(p.billable_weight_kg, 3)} ${t('common.kg')}`} /> : null}
        <Row
          label={t('parcel.volume')}
          value={
            p.volume_m3 === null || p.volume_m3 === undefined || p.volume_m3 === ''
              ? t('common.unknown')
              : `${num(p.volume_m3, 4)} ${t('common.m3')}`
          }
        />
        <Divider />
        {rate !== null && (!breakdown || breakdown.rate === null) ? (
          <Row label={t('parcel.tariff')} value={`${num(rate)} ${t('common.per_kg')}`} />
        ) : null}
        {!breakdown ? <Row label={t('parcel.amount')} value={t('parcel.price_unknown')} /> : null}
      </Card>
    </View>
  );
}

function QrCard({ token }: { token: string }) {
  const { t } = useI18n();
  return (
    <Card>
      <Text style={styles.cardTitle}>{t('parcel.qr_title')}</Text>
      <View style={styles.qrPlate} testID="parcel-qr">
        <QrCode value={token} size={190} />
      </View>
      <Muted style={styles.center}>{t('parcel.qr_hint')}</Muted>
    </Card>
  );
}

function PaymentsSection({ payments }: { payments: PaymentRow[] }) {
  const { t, num, date } = useI18n();
  return (
    <Section title={t('parcel.payments')}>
      <View testID="parcel-payments">
        <Card>
          {payments.map((y) => (
            <Row
              key={y.id}
              label={`${date(y.created_at)} · ${t(methodKey(y.method))}`}
              value={`${num(y.amount)} · ${t(`pay_status.${y.status}` as TextKey)}`}
            />
          ))}
        </Card>
      </View>
    </Section>
  );
}

function ReviewCard({ busy, onSend }: { busy: boolean; onSend: (rating: number, comment: string) => void }) {
  const { t } = useI18n();
  const [rating, setRating] = useState(0);
  const [comment, setComment] = useState('');
  return (
    <View testID="parcel-review">
      <Card>
        <Text style={styles.cardTitle}>{t('parcel.review_title')}</Text>
        <View style={styles.stars} accessibilityRole="radiogroup">
          {[1, 2, 3, 4, 5].map((n) => (
            <Pressable
              key={n}
              accessibilityRole="radio"
              accessibilityState={{ checked: rating === n }}
              accessibilityLabel={String(n)}
              onPress={() => setRating(n)}
              hitSlop={6}
              testID={`review-star-${n}`}
            >
              <Text style={[styles.star, { color: n <= rating ? colors.warning : colors.faint }]}>★</Text>
            </Pressable>
          ))}
        </View>
        <Input multiline placeholder={t('parcel.review_ph')} maxLength={1000} value={comment} onChangeText={setComment} />
        <Button
          icon="check"
          title={t('parcel.review_send')}
          loading={busy}
          disabled={rating < 1}
          onPress={() => onSend(rating, comment.trim() === '' ? '' : comment)}
          testID="review-send"
        />
        <ReviewPhotoHint />
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  head: { paddingTop: space.lg + 4 },
  track: { fontSize: fs(24), lineHeight: fs(30), fontWeight: '800', color: colors.text, letterSpacing: 0.5 },
  pillRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: space.sm },
  travel: { ...type.small, fontWeight: '700', textAlign: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  cardTitle: { ...type.h3, color: colors.text, flex: 1 },
  center: { textAlign: 'center' },
  qrPlate: { alignSelf: 'center', padding: 8, backgroundColor: '#FFFFFF', borderRadius: 16 },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: space.md },
  star: { fontSize: 34 },
});
