// The shelf issue's parts: the client search, a parcel of the list with its weight, the payment
// card and the receipt.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useI18n } from '../../core/i18n';
import { colors, font, radius, space } from '../../core/theme';
import { Button, Card, FadeIn, Icon, Input, Muted, Notice, WordFitText } from '../../core/ui';
import { PaymentPanel } from '../warehouse';
import { KavScanInput } from './KavScanInput';
import type { ShelfIssueItem } from './types';
import type { ShelfIssueState, ShelfMethod } from './use-shelf-issue';

/**
 * Offers three ways to a client, all of which end in the shared state s: typed text, a scanned
 * code, or a tap on a candidate. The search key of the keyboard and the button both pass s.text to
 * s.search. Only the button is held back for blank text, so s.search can also be called with a
 * blank string. The error and the candidates are drawn independently and may appear together;
 * candidates that are null or empty draw no card.
 */
export function ShelfFind({ s }: { s: ShelfIssueState }) {
  const { t } = useI18n();
  // In a candidate's second line, filter(Boolean) drops an empty name or phone before the join.
  // With no name and the phone 992900000025 the line is just +992900000025, without a stray
  // separator in front.
  return (
    <>
      <View style={styles.findRow}>
        <View style={styles.flex}>
          <Input
            label={t('kavwh.find_label')}
            placeholder={t('kavwh.find_ph')}
            value={s.text}
            onChangeText={s.setText}
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="search"
            onSubmitEditing={() => void s.search(s.text)}
            testID="kav-find"
          />
        </View>
        <Button
          icon="search"
          title={t('kavwh.find')}
          disabled={!s.text.trim()}
          loading={s.loading}
          onPress={() => void s.search(s.text)}
          testID="kav-find-do"
        />
      </View>
      <KavScanInput
        autoFocus={false}
        placeholder={t('kavwh.qr_ph')}
        cameraLabel={t('kavwh.qr_camera')}
        onCode={(c) => {
          // Puts the scanned code into the text field, so the user sees what was searched for and
          // can edit it.
          s.setText(c);
          // Passes the code itself, because s belongs to the current render and its text may still
          // be the former one at this point.
          void s.search(c);
        }}
        testID="kav-qr"
      />
      {s.error ? <Notice tone="danger" text={s.error} /> : null}
      {s.candidates?.length ? (
        <Card>
          {s.candidates.map((c) => (
            <Pressable key={c.id} onPress={() => void s.pick(c)} style={styles.row} testID={`kav-cand-${c.velto_id}`}>
              <Text style={styles.strong}>{c.velto_id}</Text>
              <Muted numberOfLines={1}>{[c.full_name, c.phone ? `+${c.phone}` : ''].filter(Boolean).join(' · ')}</Muted>
            </Pressable>
          ))}
        </Card>
      ) : null}
    </>
  );
}

/**
 * The row holds no state of its own: tick and weight come in as props, and changes go out through
 * the two callbacks.
 */
type ItemProps = {
  item: ShelfIssueItem;
  /**
   * The caller decides whether the shelf title stands above this parcel; the row does not know its
   * neighbours.
   */
  heading: boolean;
  /**
   * Drives the green border, the check mark and the presence of the weight field together.
   */
  on: boolean;
  /**
   * Raw text as typed, such as 1,5, and not a number, so half-typed input survives a render.
   */
  weight: string;
  /**
   * Only reports the press. The tick changes when the parent passes a new value, which leaves room
   * for the parent to ask a question first.
   */
  onToggle: () => void;
  onWeight: (v: string) => void;
};

/**
 * Draws one parcel as a checkbox row. Its weight field exists only while it is ticked; since the
 * text lives in the parent, unmounting the field does not by itself lose it. A parcel without a
 * shelf gets a dash in its heading.
 */
export function ShelfItem({ item, heading, on, weight, onToggle, onWeight }: ItemProps) {
  const { t } = useI18n();
  // The weight field sits beside the Pressable and not inside it, so a tap into the field does not
  // untick the parcel.
  return (
    <View style={styles.gap}>
      {heading ? <Text style={styles.heading}>{`${t('kavwh.shelf')} ${item.shelf ?? t('kavwh.dash')}`}</Text> : null}
      <Card style={on ? styles.ticked : undefined}>
        <Pressable
          onPress={onToggle}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: on }}
          style={styles.row}
          testID={`kav-item-${item.track}`}
        >
          <View style={[styles.box, on && styles.boxOn]}>{on ? <Icon name="check" size={20} color="#FFFFFF" /> : null}</View>
          <View style={styles.flex}>
            <WordFitText style={styles.track}>{item.track}</WordFitText>
            <Muted>
              {`${t('common.pieces')}: ${item.pieces}`}
              {item.other_branch ? ` · ${t('kavwh.foreign')}` : ''}
            </Muted>
          </View>
        </Pressable>
        {on ? (
          <Input
            label={t('kavwh.weight')}
            icon="scale"
            keyboardType="decimal-pad"
            placeholder="1,5"
            value={weight}
            onChangeText={onWeight}
            testID={`kav-weight-${item.track}`}
          />
        ) : null}
      </Card>
    </View>
  );
}

/**
 * Translates the issue state into the props of PaymentPanel. The amount-given field is passed only
 * for cash. The button is disabled while loading, but that takes effect with the next render, so
 * two quick presses can both reach onIssue, and the handler has to cope with that.
 */
export function ShelfPayCard({ s, onIssue }: { s: ShelfIssueState; onIssue: () => void }) {
  const { t } = useI18n();
  // change has three cases: null shows no line, zero or more shows the change, below zero shows
  // only that too little was given. With 120.5 due, 150 given leaves 29.5 and shows the sum, while
  // 100 given is 20.5 short and shows the warning.
  const { quote, due, change, money } = s;
  // Without a quote there is no card and so no issue button; dropping the quote from the state is
  // enough to block payment until the parcels are priced again.
  if (!quote) return null;
  // The partner price is compared with null and undefined instead of being tested for truth, so a
  // price of 0 would still be shown. An older debt appears only above zero.
  return (
    <PaymentPanel<ShelfMethod>
      summary={
        <>
          <Row label={t('kavwh.total_kg')} value={s.kg(Number(quote.kg) || 0)} />
          {quote.partner_price !== null && quote.partner_price !== undefined ? (
            <Notice text={t('kavwh.partner_price_line', { price: money(Number(quote.partner_price)) })} />
          ) : null}
          <Text style={[styles.due, { color: due > 0 ? colors.warning : colors.success }]} testID="kav-due">
            {money(due)}
          </Text>
          {Number(quote.other_debt) > 0 ? (
            <Notice tone="warning" text={t('kavwh.old_debt', { sum: money(Number(quote.other_debt)) })} />
          ) : null}
        </>
      }
      due={due}
      methods={[
        { value: 'cash', label: t('kavwh.m_cash') },
        { value: 'card', label: t('kavwh.m_card') },
        { value: 'debt', label: t('kavwh.m_debt') },
      ]}
      method={s.method}
      onMethod={s.setMethod}
      given={s.method === 'cash' ? { label: t('kavwh.given'), value: s.givenText, onChange: s.setGivenText, testID: 'kav-given' } : null}
      change={
        change === null
          ? null
          : change >= 0
            ? { text: t('kavwh.change_is', { sum: money(change) }), tone: 'success' }
            : { text: t('kavwh.given_low'), tone: 'danger' }
      }
      action={{
        title: t('kavwh.issue_n', { n: s.tickedItems.length }),
        loading: s.loading,
        disabled: s.loading,
        onPress: onIssue,
        testID: 'kav-issue-do',
      }}
    />
  );
}

/**
 * Combines two sources: the rows per parcel come from the ticked items and the quote, the totals
 * from the backend's receipt. The ticks and the quote must therefore stay in the state after the
 * hand-over for as long as the receipt is shown.
 */
export function ShelfReceipt({ s }: { s: ShelfIssueState }) {
  const { t } = useI18n();
  const { receipt, list, quote, money, kg } = s;
  if (!receipt || !list || !quote) return null;
  // Matches by parcel id, so the order of the quote's lines does not matter. A parcel with no line
  // gives undefined, and its row then shows zero weight and zero amount.
  const line = (id: string) => quote.lines.find((l) => l.parcel === id);
  // Change and remaining debt are listed only above zero. A receipt with change 29.5 and debt 0
  // shows just the change; one with change 0 and debt 80 shows just the debt.
  return (
    <FadeIn>
      <Card variant="accent">
        <View style={styles.mark}>
          <Icon name="check" size={36} color="#FFFFFF" />
        </View>
        <Text style={styles.receiptTitle}>{t('kavwh.receipt')}</Text>
        <Text style={styles.strong}>{[list.client.client, list.client.name].filter(Boolean).join(' · ')}</Text>
        {s.tickedItems.map((i) => (
          <Row key={i.id} label={`${i.track} · ${kg(Number(line(i.id)?.weight ?? 0))}`} value={money(Number(line(i.id)?.amount ?? 0))} />
        ))}
        <Row label={t('kavwh.total_kg')} value={kg(Number(receipt.kg) || 0)} />
        <Row label={t('kavwh.total')} value={money(Number(receipt.due) || 0)} bold />
        <Row label={t('kavwh.paid')} value={money(Number(receipt.paid) || 0)} color={colors.success} />
        {receipt.change !== null && receipt.change !== undefined && Number(receipt.change) > 0 ? (
          <Row label={t('kavwh.change')} value={money(Number(receipt.change))} />
        ) : null}
        {Number(receipt.debt) > 0 ? <Row label={t('kavwh.debt_left')} value={money(Number(receipt.debt))} color={colors.danger} /> : null}
        <Muted>{t('kavwh.receipt_sent')}</Muted>
      </Card>
    </FadeIn>
  );
}

/**
 * Later entries of a style array win, so a given colour overrides the default of the value, and
 * null leaves it alone. The label can shrink and the line can wrap, which keeps long track codes
 * from pushing the amount out.
 */
function Row({ label, value, bold, color }: { label: string; value: string; bold?: boolean; color?: string }) {
  return (
    <View style={styles.line}>
      <Text style={[styles.lineLabel, bold && styles.bold]}>{label}</Text>
      <Text style={[styles.lineValue, bold && styles.bold, color ? { color } : null]}>{value}</Text>
    </View>
  );
}

/**
 * Exported, so a change to an entry can reach beyond the components above. The mark is a circle
 * because its radius of 32 is half its side of 64.
 */
export const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  gap: { gap: space.xs },
  findRow: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm, flexWrap: 'wrap' },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.xs, flexWrap: 'wrap' },
  strong: { fontWeight: '700', color: colors.text, fontSize: 16 },
  bold: { fontWeight: '800' },
  clientBig: { fontSize: 32, fontWeight: '900', color: colors.text },
  heading: { fontSize: 20, fontWeight: '900', color: colors.accent, marginTop: space.sm },
  ticked: { borderWidth: 2, borderColor: colors.success },
  box: {
    width: 32,
    height: 32,
    borderRadius: radius.sm,
    borderWidth: 2,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.success, borderColor: colors.success },
  track: { fontFamily: font.mono, fontSize: 18, color: colors.text },
  due: { fontSize: 32, fontWeight: '900' },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: space.sm, flexWrap: 'wrap' },
  lineLabel: { color: colors.text, flexShrink: 1 },
  lineValue: { color: colors.text, fontWeight: '600' },
  receiptTitle: { fontSize: 28, fontWeight: '900', color: colors.text },
  mark: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
