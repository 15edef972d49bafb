// "/admin/promos": finance staff create promo codes and switch them on and off.
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useLatestRef } from '../../core/query';
import { useActionRunner } from '../../core/query/use-action-runner';
import { colors, space, type } from '../../core/theme';
import {
  Button,
  Card,
  EmptyState,
  ErrorState,
  FadeIn,
  FitLine,
  Input,
  Muted,
  Notice,
  Pill,
  Screen,
  Section,
  Segmented,
  Switch,
} from '../../core/ui';
import { checkPromo, promoToggleArgs, type Promo, type PromoForm } from './services-rules';
import { usePromos } from './resources';
import { savePromo } from './api';

/**
 * Numbers are kept as text while typed and converted by checkPromo. This is both the starting form
 * and what a successful new code resets to.
 */
const EMPTY: PromoForm = { code: '', kind: 'percent', value: '', max: '', until: '', note: '' };

/**
 * New codes and the switches on existing rows go through the same save function, and each success
 * reloads the list. They differ in whether the form is cleared and whether a running save blocks
 * them.
 */
export function PromosScreen() {
  const { t, tErr, num, date } = useI18n();
  const { toast } = useDialogs();
  const promos = usePromos();
  const [form, setForm] = useState<PromoForm>(EMPTY);
  // Used here for its busy flags only; save carries out the steps itself.
  const runner = useActionRunner(promos.reload);
  const [error, setError] = useState<string | null>(null);
  // The form as typed now: a saved new code clears it only while it still holds what was sent.
  const typedForm = useLatestRef(form);
  // The updater form builds on the latest state, and each edit yields a new object, which the
  // comparison in save depends on.
  const set = (k: keyof PromoForm) => (v: string) => setForm((f) => ({ ...f, [k]: v }));

  // Every save has a key of its own, so the end of a switch's save does not free the add button
  // while the new code is still being saved: it takes no presses while any save runs.
  const saves = useRef(0);
  // Steps of its own: a refusal shows under the form, not as a toast.
  const save = async (args: Parameters<typeof savePromo>[0], reset: boolean) => {
    // The counter is raised first, giving save:1, save:2 and so on. If the code is save:1 and a
    // switch save:2, the end of save:2 clears only its own flag and the add button stays busy.
    const key = `save:${++saves.current}`;
    runner.setBusy(true, key);
    setError(null);
    try {
      await savePromo(args);
      // Compares objects, not their text: form is the one captured at the press, and any edit
      // since then has replaced it, even one that typed the same characters again. A switch's save
      // passes reset as false and leaves a half-typed code alone.
      if (reset && typedForm.current === form) setForm(EMPTY);
      // answer-lands: global
      toast(t('adm.saved'), 'success');
      // Not awaited, so the busy flag is dropped without waiting for the list to load.
      void promos.reload();
    } catch (e) {
      // answer-lands: own
      setError(tErr(e));
    } finally {
      // Runs after success and failure alike; without it a refused save would leave the add button
      // blocked.
      runner.setBusy(false, key);
    }
  };

  // Refuses while any save runs, a switch's included, because one form and one error line serve
  // them all.
  const add = () => {
    if (runner.isAnyBusy()) return;
    // The result holds either an error key or ready arguments. The key is wrapped in an Error so
    // that tErr translates it the same way as a failed call.
    const checked = checkPromo(form);
    if ('error' in checked) {
      setError(tErr(new Error(checked.error)));
      return;
    }
    void save(checked.args, true);
  };

  // Unlike add there is no busy check, so several switches can be saving together, each under its
  // own key.
  const toggle = (p: Promo, active: boolean) => void save(promoToggleArgs(p, active), false);

  // Stays empty until the first load, which is different from a loaded list with no rows.
  const rows = promos.data;
  // The pull spinner needs rows already on screen, and the empty state needs a loaded list of
  // length 0, so neither shows during the first load. The code is upper-cased as it is typed, and
  // the usage limit drops non-digits, so 1a0 becomes 10. In a row, the limit is added only when
  // max_uses is set, and the fade-in index stops at 6 so rows far down don't get ever larger
  // values.
  return (
    <Screen refreshing={promos.loading && !!rows} onRefresh={() => void promos.reload()}>
      <Card variant="elevated">
        <Text style={styles.title}>{t('adm.promo_new')}</Text>
        <Input
          label={t('adm.promo_code')}
          value={form.code}
          onChangeText={(v) => set('code')(v.toUpperCase())}
          autoCorrect={false}
          autoCapitalize="characters"
          maxLength={30}
          placeholder="WELCOME"
          testID="promo-code"
        />
        <Segmented
          options={[
            { value: 'percent' as const, label: t('adm.promo_percent') },
            { value: 'fixed' as const, label: t('adm.promo_fixed') },
          ]}
          value={form.kind}
          onChange={(kind) => setForm((f) => ({ ...f, kind }))}
        />
        <Input
          label={`${t('adm.promo_value')}${form.kind === 'percent' ? ', %' : `, ${t('common.currency')}`}`}
          value={form.value}
          onChangeText={set('value')}
          keyboardType="decimal-pad"
          testID="promo-value"
        />
        <Input
          label={t('adm.promo_max')}
          value={form.max}
          onChangeText={(v) => set('max')(v.replace(/\D/g, ''))}
          keyboardType="number-pad"
        />
        <Input label={t('adm.promo_until')} value={form.until} onChangeText={set('until')} maxLength={10} testID="promo-until" />
        <Input label={t('adm.note')} value={form.note} onChangeText={set('note')} maxLength={200} />
        {error ? <Notice tone="danger" text={error} /> : null}
        <Button icon="check" title={t('adm.add')} loading={runner.anyBusy} onPress={add} testID="promo-add" />
      </Card>
      {promos.error ? <ErrorState error={promos.error} onRetry={() => void promos.reload()} /> : null}
      <Section title={t('admin.sections.promos')}>
        {rows && rows.length === 0 ? <EmptyState icon="sparkle" title={t('adm.empty')} /> : null}
        {(rows ?? []).map((p, i) => (
          <FadeIn key={p.id} index={Math.min(i, 6)}>
            <View style={!p.active && styles.off}>
              <Card>
                <View style={styles.head}>
                  <FitLine style={styles.code} boxStyle={styles.flex}>
                    {String(p.code)}
                  </FitLine>
                  <Pill tone="primary" text={p.kind === 'percent' ? `${num(p.value)}%` : `${num(p.value)} ${t('common.currency')}`} />
                </View>
                <Muted>{`${t('adm.promo_used', { n: String(p.used), m: String(p.reserved) })}${p.max_uses != null ? ` / ${p.max_uses}` : ''}`}</Muted>
                {p.valid_to ? <Muted>{`→ ${date(p.valid_to)}`}</Muted> : null}
                {p.note ? <Muted>{p.note}</Muted> : null}
                <Switch label={t('adm.active')} value={p.active} onChange={(v) => toggle(p, v)} />
              </Card>
            </View>
          </FadeIn>
        ))}
      </Section>
    </Screen>
  );
}

/**
 * Inactive codes are dimmed as a whole card, but their switch still works, so they can be turned
 * on again.
 */
const styles = StyleSheet.create({
  title: { ...type.body, color: colors.text, fontWeight: '800' },
  code: { fontSize: 22, fontWeight: '900', letterSpacing: 2, color: colors.text },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  flex: { flex: 1 },
  off: { opacity: 0.6 },
});
