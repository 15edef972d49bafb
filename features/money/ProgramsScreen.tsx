// "/admin/programs": the thirteen program records, one section and one save each, inside the
// re-authentication prompt. A failed read shows the error, never the defaults.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../core/auth';
import type { TextKey } from '../../core/i18n/catalog';
import { useI18n } from '../../core/i18n';
import { useActionRunner } from '../../core/query/use-action-runner';
import { useReauth } from '../../core/reauth';
import { colors, space, type } from '../../core/theme';
import { Button, Card, ErrorState, Input, Loading, Muted, Notice, Screen, Switch } from '../../core/ui';
import {
  buildRecord,
  formFromRecords,
  ratesArgs,
  switchesFromRecords,
  TIERS,
  type Form,
  type FormKey,
  type ProgramKey,
  type Records,
  type Switches,
} from './program-records';
import { TIER_LABEL } from './rewards-rules';
import { useProgramRecords } from './resources';
import { saveProgram, saveRates } from './api';

/**
 * One input of a section. The key names the form value and, with the pr- prefix, the testID.
 * labelText is text already translated and wins over label; it exists for the tier inputs, whose
 * label includes the tier's name. With neither, as in the prohibited list, the input has no label.
 */
type Field = {
  key: FormKey;
  label?: TextKey;
  labelText?: string;
  hint?: TextKey;
  pad?: 'decimal-pad' | 'number-pad' | 'phone-pad';
  lines?: boolean;
  max?: number;
};
/**
 * A switch kept in the Switches state, apart from the text form; line is an optional explanation
 * under it.
 */
type Toggle = { key: keyof Switches; label: TextKey; line?: TextKey };
/**
 * The record name identifies the section throughout: it is the React key, the busy key, the
 * permission check's argument and the save target.
 */
type SectionDef = { record: ProgramKey; title: TextKey; first?: TextKey; toggle?: Toggle; fields: Field[] };

const dec = 'decimal-pad' as const;
const whole = 'number-pad' as const;

/**
 * Array order is screen order. The list doesn't hold every input: the VIP tiers, the two level
 * thresholds and the two velto values are added while rendering, because they are laid out in
 * pairs. A key used here must exist in the form, since the input takes its value straight from it.
 */
const SECTIONS: SectionDef[] = [
  {
    record: 'ai_support',
    title: 'adm.pr_ai',
    first: 'adm.pr_ai_hint',
    toggle: { key: 'ai', label: 'adm.pr_enabled' },
    fields: [
      { key: 'ai_knowledge', label: 'adm.pr_ai_knowledge', hint: 'adm.pr_ai_knowledge_hint', lines: true, max: 2500 },
      { key: 'ai_limit', label: 'adm.pr_ai_limit', pad: whole },
    ],
  },
  {
    record: 'payment',
    title: 'adm.pr_payment',
    fields: [
      { key: 'alif', label: 'adm.pr_alif', pad: 'phone-pad', max: 100 },
      { key: 'dc_next', label: 'adm.pr_dc', pad: 'phone-pad', max: 100 },
      { key: 'transfer', label: 'adm.pr_transfer', max: 200 },
      { key: 'payment_note', label: 'adm.pr_note', lines: true, max: 300 },
    ],
  },
  {
    record: 'rates',
    title: 'adm.pr_rates',
    fields: [
      { key: 'cny', label: 'adm.pr_cny', pad: dec },
      { key: 'usd', label: 'adm.pr_usd', pad: dec },
    ],
  },
  {
    record: 'vip',
    title: 'adm.pr_vip',
    toggle: { key: 'vip', label: 'adm.pr_enabled' },
    fields: [{ key: 'vip_window', label: 'adm.pr_window', pad: whole }],
  },
  {
    record: 'loyalty',
    title: 'adm.pr_cashback',
    fields: [
      { key: 'cashback_per_kg', label: 'adm.pr_cashback_kg', pad: dec },
      { key: 'birthday_bonus', label: 'kl.adm_bday', hint: 'kl.adm_zero_off', pad: dec },
      { key: 'review_photo_bonus', label: 'kl.adm_rv_photo', hint: 'kl.adm_rv_photo_hint', pad: dec },
    ],
    toggle: { key: 'levels', label: 'kl.adm_levels', line: 'kl.adm_levels_hint' },
  },
  {
    record: 'ai_translate',
    title: 'kl.tr_title',
    toggle: { key: 'translate', label: 'adm.pr_enabled', line: 'kl.adm_tr_hint' },
    fields: [{ key: 'tr_limit', label: 'kl.adm_tr_limit', pad: whole }],
  },
  {
    record: 'referral',
    title: 'adm.pr_referral',
    fields: [
      { key: 'ref_bonus', label: 'adm.pr_ref_bonus', pad: dec },
      { key: 'ref_friend', label: 'adm.pr_ref_friend', pad: dec },
    ],
    toggle: { key: 'velto', label: 'adm.pr_velto', line: 'adm.pr_velto_hint' },
  },
  {
    record: 'storage',
    title: 'adm.pr_storage',
    toggle: { key: 'storage', label: 'adm.pr_enabled', line: 'adm.pr_storage_hint' },
    fields: [
      { key: 'free_days', label: 'adm.pr_free_days', pad: whole },
      { key: 'per_day', label: 'adm.pr_per_day', pad: dec },
    ],
  },
  {
    record: 'delivery',
    title: 'adm.pr_delivery',
    toggle: { key: 'delivery', label: 'adm.pr_enabled' },
    fields: [{ key: 'delivery_note', label: 'adm.pr_note', lines: true, max: 300 }],
  },
  {
    record: 'buyout',
    title: 'adm.pr_buyout',
    toggle: { key: 'buyout', label: 'adm.pr_enabled' },
    fields: [
      { key: 'buyout_fee', label: 'adm.pr_fee', pad: dec },
      { key: 'buyout_note', label: 'adm.pr_note', lines: true, max: 300 },
    ],
  },
  {
    record: 'debt_reminders',
    title: 'adm.pr_reminders',
    toggle: { key: 'reminders', label: 'adm.pr_enabled' },
    fields: [
      { key: 'after_days', label: 'adm.pr_after', pad: whole },
      { key: 'repeat_days', label: 'adm.pr_repeat', pad: whole },
    ],
  },
  { record: 'credit', title: 'adm.pr_credit', fields: [{ key: 'credit_limit', label: 'adm.pr_credit', pad: dec }] },
  { record: 'prohibited', title: 'adm.pr_prohibited', fields: [{ key: 'prohibited_note', lines: true, max: 1000 }] },
];

/**
 * Data goes from the stored records to a local form and back through buildRecord or ratesArgs. The
 * form holds the values of all sections at once, but a save sends only one section's record.
 */
export function ProgramsScreen() {
  const { t } = useI18n();
  const perms = usePermissions();
  const reauth = useReauth();
  const stored = useProgramRecords();
  const records = stored.data;
  // The form belongs to the records it was filled from: every read refills it from what is stored.
  const [local, setLocal] = useState<{ of: Records; form: Form; sw: Switches } | null>(null);
  // Busy per section: sections save independently of each other.
  const runner = useActionRunner(stored.reload);
  // Edits count only while they belong to the very records object now loaded, compared by
  // identity. After a reload brings a new object, local no longer matches and the form is derived
  // afresh, with no effect needed to reset it. Before the first edit local is null, so the derived
  // form is shown directly.
  const current = records
    ? local && local.of === records
      ? local
      : { of: records, form: formFromRecords(records), sw: switchesFromRecords(records) }
    : null;
  const form = current?.form ?? null;
  const sw = current?.sw ?? null;
  // The first edit stores the derived form as local, tagged with its records; later edits replace
  // that copy. Before the records arrive current is null and nothing is set.
  const setForm = (fn: (f: Form) => Form) => current && setLocal({ ...current, form: fn(current.form) });
  const setSw = (fn: (s: Switches) => Switches) => current && setLocal({ ...current, sw: fn(current.sw) });

  // The error comes before the loading check, as a failed read may leave no records and would
  // otherwise show the loading view. The retry is the same reload that runs after a save.
  if (stored.error)
    return (
      <Screen>
        <ErrorState error={stored.error} onRetry={() => void stored.reload()} />
      </Screen>
    );
  // Past this point records, form and sw are non-null, which the helpers below rely on.
  if (!records || !form || !sw) return <Loading />;

  // Returns a change handler for one key; the spread keeps the text of the other inputs.
  const set = (k: FormKey) => (v: string) => setForm((f) => ({ ...f, [k]: v }));
  // Rates need the finance permission, every other record needs super admin. This only disables
  // the save button, so the inputs can still be edited and the values read.
  const mayWrite = (key: ProgramKey) => (key === 'rates' ? perms.finance : perms.superAdmin);

  // The busy check is by section: a second press on the same section is dropped, while another
  // section may start its own save.
  const save = async (key: ProgramKey) => {
    if (runner.isBusy(key)) return;
    // The write is passed to reauth as a function, so it starts only when reauth calls it. The
    // values are those of the render in which the button was pressed. The stored records go into
    // buildRecord as well, which lets fields the form doesn't know survive a save. If the prompt
    // is refused the run fails, no reload happens and the typed text stays.
    await runner.run(
      () => reauth(() => (key === 'rates' ? saveRates(ratesArgs(form)) : saveProgram(key, buildRecord(key, form, sw, records)))),
      t('adm.saved'),
      key,
    );
  };

  // A plain function returning an element, not a component. A component declared inside the screen
  // would be a new type on each render, so React would remount the input and it would lose focus
  // while typing.
  const field = (f: Field) => (
    <Input
      key={f.key}
      label={f.labelText ?? (f.label ? t(f.label) : undefined)}
      hint={f.hint ? t(f.hint) : undefined}
      value={form[f.key]}
      onChangeText={set(f.key)}
      keyboardType={f.pad}
      multiline={f.lines}
      maxLength={f.max}
      testID={`pr-${f.key}`}
    />
  );
  // The change goes through setSw, so a switch, like typed text, is only local until its section
  // is saved.
  const toggle = (g: Toggle) => (
    <View key={g.key} style={styles.toggle} testID={`pr-toggle-${g.key}`}>
      <Switch label={t(g.label)} value={sw[g.key]} onChange={(v) => setSw((s) => ({ ...s, [g.key]: v }))} />
      {g.line ? <Muted>{t(g.line)}</Muted> : null}
    </View>
  );
  // The spinner follows this section's key alone, so other buttons stay usable during its save.
  const saveButton = (key: ProgramKey) => (
    <Button
      size="sm"
      icon="check"
      title={t('adm.save')}
      disabled={!mayWrite(key)}
      loading={runner.busyOf(key)}
      onPress={() => void save(key)}
      testID={`pr-save-${key}`}
    />
  );

  return (
    <Screen>
      <Notice text={t('adm.pr_hint')} />
      {SECTIONS.map((s) => {
        // Referral is split over two cards but is still one record with one save, so the button
        // stands only at the foot of the second card. The fragment is written in full because the
        // short form can't take a key.
        if (s.record === 'referral') {
          return (
            <React.Fragment key={s.record}>
              <Card>
                <Text style={styles.title}>{t(s.title)}</Text>
                <View style={styles.pair}>
                  {s.fields.map((f) => (
                    <View key={f.key} style={styles.flex}>
                      {field(f)}
                    </View>
                  ))}
                </View>
              </Card>
              <Card>
                {s.toggle ? toggle(s.toggle) : null}
                <View style={styles.pair}>
                  <View style={styles.flex}>{field({ key: 'velto_min', label: 'adm.pr_velto_min', pad: whole })}</View>
                  <View style={styles.flex}>{field({ key: 'velto_rate', label: 'adm.pr_velto_rate', pad: dec })}</View>
                </View>
                {saveButton(s.record)}
              </Card>
            </React.Fragment>
          );
        }
        // The usual order is title, hint, switch, inputs, save. Loyalty is the exception: its
        // switch turns on levels, so it is drawn after the inputs, next to the two thresholds it
        // concerns. For VIP each tier builds its keys from its code, so gold gives gold_min and
        // gold_pct, two inputs side by side.
        return (
          <Card key={s.record}>
            <Text style={styles.title}>{t(s.title)}</Text>
            {s.first ? <Muted>{t(s.first)}</Muted> : null}
            {s.toggle && s.record !== 'loyalty' ? toggle(s.toggle) : null}
            {s.fields.map(field)}
            {s.record === 'vip'
              ? TIERS.map((c) => (
                  <View key={c} style={styles.pair}>
                    <View style={styles.flex}>
                      {field({ key: `${c}_min`, labelText: t('adm.pr_min_kg', { tier: t(TIER_LABEL[c]) }), pad: dec })}
                    </View>
                    <View style={styles.flex}>
                      {field({ key: `${c}_pct`, labelText: t('adm.pr_pct', { tier: t(TIER_LABEL[c]) }), pad: dec })}
                    </View>
                  </View>
                ))
              : null}
            {s.record === 'loyalty' && s.toggle ? (
              <>
                {toggle(s.toggle)}
                <View style={styles.pair}>
                  <View style={styles.flex}>{field({ key: 'lv_mid', label: 'kl.adm_lv_mid', pad: dec })}</View>
                  <View style={styles.flex}>{field({ key: 'lv_top', label: 'kl.adm_lv_top', pad: dec })}</View>
                </View>
              </>
            ) : null}
            {saveButton(s.record)}
          </Card>
        );
      })}
      {!perms.superAdmin ? <Text style={styles.forbidden}>{t('errors.forbidden')}</Text> : null}
    </Screen>
  );
}

/**
 * With flex 1 on both halves of a pair, the two inputs share the row equally whatever their
 * labels.
 */
const styles = StyleSheet.create({
  title: { ...type.body, color: colors.text, fontWeight: '800' },
  pair: { flexDirection: 'row', gap: space.sm },
  flex: { flex: 1 },
  toggle: { gap: 4 },
  forbidden: { ...type.small, color: colors.muted, textAlign: 'center' },
});
