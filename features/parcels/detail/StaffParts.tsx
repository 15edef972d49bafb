// The staff side of the parcel detail: the manage section, the row of tools, the origin card,
// the transfer panel and the notes.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { branchName } from '../../../core/domain';
import { useI18n, type TextKey } from '../../../core/i18n';
import { colors, space, type } from '../../../core/theme';
import { Button, Card, Chips, Input, Muted, Row, Section, Switch } from '../../../core/ui';
import { MARKS } from '../maths';
import type { Mark, Parcel } from '../model';
import type { Branch } from '../tools/branch-rules';
import { manageParts, originRows, staffToolButtons, statusChoices, type MeasuresForm, type Origin, type StaffFlags } from './detail-rules';
import type { DetailActions } from './use-detail-actions';
import type { Note } from './use-parcel-detail';

type ManageProps = {
  parcel: Parcel;
  marks: Mark[];
  branches: Branch[];
  flags: StaffFlags;
  busy: boolean;
  /**
   * Only picks the photo button's wording, replace or take; the action behind it is the same.
   */
  hasPhoto: boolean;
  /**
   * The typed measures live in the parent, and the inputs here are fully controlled by them.
   */
  form: MeasuresForm;
  /**
   * Receives the whole form, not one field: typing a weight of 2.5 sends a copy with the new
   * weight and the old pieces and volume.
   */
  onForm: (f: MeasuresForm) => void;
  /**
   * Told true when a measure field gains focus and false when it loses it, so the parent knows
   * when someone is typing.
   */
  onEditing: (on: boolean) => void;
  actions: DetailActions;
};

/**
 * Draws the measures card and, where allowed, the status and branch card. It holds no state of its
 * own: manageParts decides from the status and the staff flags which parts appear, edits go up
 * through onForm, and the writes go through actions. While busy, the save and issue buttons show
 * loading, and the photo and top-up buttons are disabled.
 */
export function ManageSection({ parcel, marks, branches, flags, busy, hasPhoto, form, onForm, onEditing, actions }: ManageProps) {
  const { t, lang } = useI18n();
  const parts = manageParts(parcel.status, flags);
  // Shared by the three measure inputs. It is spread before their own props, so an input that sets
  // one of these keys itself would win and stop reporting its focus.
  const field = {
    onFocus: () => onEditing(true),
    onBlur: () => onEditing(false),
    autoCorrect: false,
  };
  // The offered statuses depend on the current one as well as on the central admin flag, so the
  // chips may differ between two staff members looking at the same parcel.
  const statuses = statusChoices(parcel.status, flags.centralAdmin);
  // Only an explicit true counts, so a branch whose active is null or absent is not offered. A
  // parcel assigned to such a branch keeps its branch_id as the chips' value, but no chip matches
  // it.
  const active = branches.filter((b) => b.active === true);
  return (
    <Section title={t('parcel.manage')}>
      <View testID="parcel-manage">
        <Card>
          <Text style={styles.h}>{t('parcel.measures')}</Text>
          <View style={styles.pair}>
            <View style={styles.half}>
              <Input
                {...field}
                label={t('common.weight')}
                keyboardType="decimal-pad"
                value={form.weight}
                onChangeText={(weight) => onForm({ ...form, weight })}
                testID="measure-weight"
              />
            </View>
            <View style={styles.half}>
              <Input
                {...field}
                label={t('common.pieces')}
                keyboardType="number-pad"
                value={form.pieces}
                onChangeText={(pieces) => onForm({ ...form, pieces })}
                testID="measure-pieces"
              />
            </View>
          </View>
          <Input
            {...field}
            label={`${t('common.volume')}, ${t('common.m3')}`}
            keyboardType="decimal-pad"
            value={form.volume}
            onChangeText={(volume) => onForm({ ...form, volume })}
            testID="measure-volume"
          />
          <Button
            title={t('parcel.save_measures')}
            loading={busy}
            disabled={!parts.saveEnabled}
            onPress={() => actions.saveMeasures(form)}
            testID="measure-save"
          />
          {parts.marks ? (
            <>
              <Text style={styles.h}>{t('pcard.marks')}</Text>
              {MARKS.map((m) => (
                <Switch key={m} label={t(`pcard.${m}`)} value={marks.includes(m)} onChange={() => actions.toggleMark(m)} />
              ))}
              <Muted>{t('pcard.marks_hint')}</Muted>
            </>
          ) : null}
          <Button
            variant="secondary"
            icon="camera"
            title={t(hasPhoto ? 'parcel.photo_replace' : 'parcel.photo_take')}
            disabled={busy}
            onPress={() => void actions.takePhoto()}
          />
          {parts.topup ? (
            <Button
              variant="secondary"
              icon="wallet"
              title={t('parcel.staff_topup')}
              disabled={busy}
              onPress={() => void actions.topUp()}
              testID="parcel-topup"
            />
          ) : null}
        </Card>
      </View>
      {parts.statusCard ? (
        <Card>
          <Text style={styles.h}>{t('parcel.change_status')}</Text>
          <Chips
            options={statuses.map((s) => ({ value: s, label: t(`status_short.${s}` as TextKey) }))}
            value={parcel.status}
            onChange={(s) => void actions.changeStatus(s)}
          />
          <Text style={styles.h}>{t('parcel.assign_branch')}</Text>
          <Chips
            options={active.map((b) => ({ value: b.id, label: branchName(b, lang) }))}
            value={parcel.branch_id ?? ''}
            onChange={(b) => void actions.assignBranch(b)}
          />
          {parts.issue ? (
            <Button icon="check" title={t('parcel.issue')} loading={busy} onPress={() => void actions.issue()} testID="parcel-issue" />
          ) : null}
          {parts.recalc ? <Button variant="ghost" icon="refresh" title={t('parcel.recalc')} onPress={actions.recalc} /> : null}
        </Card>
      ) : null}
    </Section>
  );
}

/**
 * A wrapping row of small buttons, each shown only when staffToolButtons allows it for this
 * status, storage fee and set of flags. The buttons call the shared actions directly, except
 * transfer, which only notifies the parent.
 */
export function StaffToolsRow({
  parcel,
  flags,
  actions,
  onTransfer,
}: {
  parcel: Parcel;
  flags: StaffFlags;
  actions: DetailActions;
  /**
   * Takes no branch: the destination is chosen afterwards, in TransferPanel.
   */
  onTransfer: () => void;
}) {
  const { t } = useI18n();
  // The fee is forced to a finite-or-zero style number before the rules see it: null gives 0, the
  // text "150.5" gives 150.5, and text that is not a number gives NaN, which the trailing || turns
  // into 0.
  const b = staffToolButtons(parcel.status, Number(parcel.storage_fee ?? 0) || 0, flags);
  return (
    <View style={styles.tools}>
      {b.sortError ? (
        <Button size="sm" variant="ghost" icon="alert" title={t('parcel.sort_error')} onPress={() => void actions.sortError()} />
      ) : null}
      {b.transfer ? <Button size="sm" variant="ghost" icon="truck" title={t('tr.send')} onPress={onTransfer} /> : null}
      {b.undoIssue ? (
        <Button size="sm" variant="ghost" icon="refresh" title={t('parcel.undo_issue')} onPress={() => void actions.undoIssue()} />
      ) : null}
      {b.origin ? (
        <Button
          size="sm"
          variant="ghost"
          icon="search"
          title={t('parcel.origin')}
          onPress={() => void actions.showOrigin()}
          testID="parcel-origin"
        />
      ) : null}
      {b.moveId ? (
        <Button size="sm" variant="ghost" icon="arrow" title={t('parcel.move_id')} onPress={() => void actions.moveId()} />
      ) : null}
      {b.waive ? <Button size="sm" variant="ghost" icon="check" title={t('parcel.waive')} onPress={() => void actions.waive()} /> : null}
      {b.delete ? (
        <Button
          size="sm"
          variant="ghost"
          icon="x"
          title={t('parcel.delete')}
          onPress={() => void actions.deleteParcel()}
          testID="parcel-delete"
        />
      ) : null}
    </View>
  );
}

/**
 * Lists where the parcel came from, one row per entry of originRows. The rows have no ids, so
 * their index serves as the key, which is enough while they are plain text without state.
 */
export function OriginCard({ origin }: { origin: Origin }) {
  const { t, date } = useI18n();
  // The translated labels and the date formatter are handed in because they come from a hook,
  // which lets originRows work without calling one.
  const rows = originRows(origin, { added: t('parcel.origin_added'), first: t('parcel.origin_first') }, (at) => date(at, true));
  return (
    <View testID="parcel-origin-card">
      <Card>
        <Text style={styles.bold}>{t('parcel.origin')}</Text>
        {rows.map((r, i) => (
          <Row key={i} label={r.label} value={r.value} />
        ))}
      </Card>
    </View>
  );
}

/**
 * Offers the branches the parcel can be sent to and passes the chosen id to onPick. The selected
 * value is a constant empty string rather than the last pick, so the panel itself remembers
 * nothing.
 */
export function TransferPanel({ parcel, branches, onPick }: { parcel: Parcel; branches: Branch[]; onPick: (id: string) => void }) {
  const { t, lang } = useI18n();
  // Drops inactive branches and the parcel's own one: with A and B active, C inactive and the
  // parcel at A, only B is offered. A parcel with no branch gets every active one.
  const others = branches.filter((b) => b.active === true && b.id !== parcel.branch_id);
  return (
    <Card>
      <Muted>{t('tr.choose')}</Muted>
      <Chips options={others.map((b) => ({ value: b.id, label: branchName(b, lang) }))} value={'' as string} onChange={onPick} />
    </Card>
  );
}

/**
 * The section and its add action are drawn even with no notes, so the first one can be written;
 * only the card is left out, which avoids an empty frame. Notes keep the order of the array they
 * arrive in.
 */
export function NotesSection({ notes, onAdd }: { notes: Note[]; onAdd: () => void }) {
  const { t, date } = useI18n();
  return (
    <Section title={t('parcel.notes')} action={t('parcel.add_note')} onAction={onAdd}>
      {notes.length ? (
        <View testID="parcel-notes">
          <Card>
            {notes.map((n) => (
              <View key={n.id} style={styles.note}>
                <Text style={styles.body}>{n.text}</Text>
                <Muted>{date(n.created_at, true)}</Muted>
              </View>
            ))}
          </Card>
        </View>
      ) : null}
    </Section>
  );
}

/**
 * Both halves of the pair have flex 1, so weight and pieces share the line equally. The tools wrap
 * because the number of visible buttons varies with the parcel and the flags.
 */
const styles = StyleSheet.create({
  h: { ...type.h3, color: colors.text },
  bold: { ...type.h3, fontWeight: '800', color: colors.text },
  body: { ...type.body, color: colors.text },
  pair: { flexDirection: 'row', gap: space.sm },
  half: { flex: 1 },
  tools: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  note: { gap: 2, paddingVertical: space.xs },
});
