// "/staff/reconcile": a truck's list from China against what was received, compared on the
// device, with the act for the partner and a CSV of every code.
import React, { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../../core/dialogs';
import { saveCsv } from '../../../core/format';
import { useI18n } from '../../../core/i18n';
import { copyText, readText } from '../../../core/platform/clipboard';
import { shareMessage } from '../../../core/platform/share';
import { useAnswerScope } from '../../../core/query';
import { colors, space, type } from '../../../core/theme';
import { Button, Card, Input, Muted, Notice, Screen, Section, Stat, StatGrid } from '../../../core/ui';
import { loadShippedTracks } from './api';
import { actText, reconcile, reconcileCsv, reconcileCsvTitle } from './reconcile-rules';

/**
 * Turns a failed clipboard read into an empty string, so this promise does not reject. Both paste
 * buttons rely on that: they chain a state setter with `.then` and have no error handler of their
 * own.
 */
async function clipboardText(): Promise<string> {
  try {
    // The `await` matters here: returning the bare promise would leave the `try` before it
    // settles, and a rejection would get past the `catch`.
    return await readText();
  } catch {
    return '';
  }
}

export function ReconcileScreen() {
  const { t, tErr } = useI18n();
  const { toast } = useDialogs();
  const [sent, setSent] = useState('');
  const [received, setReceived] = useState('');
  const [batch, setBatch] = useState('');
  const [loading, setLoading] = useState(false);
  // The whole comparison is derived from the two texts and never stored, so it cannot drift from
  // the fields. The memo keeps typing a batch name or toggling `loading` from running it again on
  // long lists.
  const r = useMemo(() => reconcile(sent, received), [sent, received]);
  // Looks at the lists `reconcile` returns, not at the raw text. Until both sides hold something,
  // the results, the act and the CSV stay hidden, since a one-sided comparison would tell nothing
  // about the truck.
  const both = r.sent.length > 0 && r.received.length > 0;

  // The list read from the system fills the field only if nothing was typed there meanwhile.
  const sentScope = useAnswerScope([sent]);
  const fromSystem = async () => {
    // Has to be taken before the request starts, because it marks the state of the field that the
    // answer will later be checked against.
    const asked = sentScope.ask();
    setLoading(true);
    try {
      const tracks = await loadShippedTracks();
      // Leaving from inside the `try` still runs the `finally`, so a dropped answer also frees the
      // button.
      if (!asked.open()) return;
      // The tracks become ordinary field text, one per line, and go through the same `reconcile`
      // as a pasted list. Staff can edit them afterwards; `T1` and `T2` arrive as two lines.
      setSent(tracks.join('\n'));
      toast(t('rcn.loaded', { n: tracks.length }), 'success');
    } catch (e) {
      // A failure is dropped under the same condition as an answer: once the field has changed,
      // the result of the old request no longer matters.
      if (asked.open()) toast(tErr(e), 'danger');
    } finally {
      // Runs after success, failure and a dropped answer alike. The system button is disabled
      // while `loading` is set, so a missed reset would lock it.
      setLoading(false);
    }
  };

  // Tries the share sheet first and falls back to the clipboard if sharing throws. A share that
  // succeeds shows no toast; the "copied" one belongs to the fallback.
  const shareAct = async () => {
    // Built once, so the shared and the copied act carry the same text and the same time.
    const text = actText(r, batch, new Date());
    try {
      await shareMessage(text);
    } catch {
      try {
        await copyText(text);
      } catch {
        // The act stays on screen to copy by hand.
        // answer-lands: global
        toast(t('chk.copy_failed'), 'danger');
        // Without this return the "copied" toast below would follow the failure toast.
        return;
      }
      // answer-lands: global
      toast(t('chk.copied'), 'success');
    }
  };

  const exportCsv = async () => {
    // The column heads and the three result words are passed in already translated, so the CSV
    // comes out in the language of the screen.
    const rows = reconcileCsv(r, {
      header: [t('rcn.col_track'), t('rcn.col_result')],
      ok: t('rcn.ok'),
      missing: t('rcn.missing'),
      extra: t('rcn.extra'),
    });
    try {
      await saveCsv(reconcileCsvTitle(new Date()), rows);
    } catch (e) {
      // answer-lands: global
      toast(tErr(e), 'danger');
    }
  };

  // A plain function that returns an element, not a component. A component declared inside the
  // render would be a new type on each render, and React would remount the input and lose focus
  // while typing.
  const listInput = (value: string, onChange: (v: string) => void, testID: string) => (
    <Input
      value={value}
      onChangeText={onChange}
      multiline
      placeholder={t('rcn.ph')}
      autoCapitalize="characters"
      autoCorrect={false}
      testID={testID}
    />
  );

  // The missing and extra cards are decided separately, so the "all ok" notice can stand above a
  // list of extra codes. The codes serve as React keys, which requires them to be unique within
  // each list.
  return (
    <Screen>
      <Notice icon="info" text={t('rcn.hint')} />
      <Input value={batch} onChangeText={setBatch} placeholder={t('rcn.batch')} autoCapitalize="characters" testID="rcn-batch" />
      <Section title={t('rcn.expected', { n: r.sent.length })}>
        {listInput(sent, setSent, 'rcn-sent')}
        <View style={styles.row}>
          <Button size="sm" variant="secondary" icon="copy" title={t('rcn.paste')} onPress={() => void clipboardText().then(setSent)} />
          <Button
            size="sm"
            variant="secondary"
            icon="truck"
            title={t('rcn.system')}
            loading={loading}
            disabled={loading}
            onPress={() => void fromSystem()}
            testID="rcn-system"
          />
        </View>
      </Section>
      <Section title={t('rcn.got', { n: r.received.length })}>
        {listInput(received, setReceived, 'rcn-received')}
        <View style={styles.row}>
          <Button size="sm" variant="secondary" icon="copy" title={t('rcn.paste')} onPress={() => void clipboardText().then(setReceived)} />
        </View>
      </Section>
      {both ? (
        <>
          <StatGrid>
            <Stat label={t('rcn.ok')} value={r.matched.length} icon="check" tone="success" />
            <Stat label={t('rcn.missing')} value={r.missing.length} icon="alert" tone="danger" />
            <Stat label={t('rcn.extra')} value={r.extra.length} icon="info" tone="warning" />
          </StatGrid>
          {r.missing.length ? (
            <Card style={[styles.bordered, { borderColor: colors.danger }]}>
              <Text style={[styles.head, { color: colors.danger }]}>{t('rcn.missing_list')}</Text>
              {r.missing.map((c) => (
                <Text key={c} style={styles.code} selectable testID={`rcn-missing-${c}`}>{`❌ ${c}`}</Text>
              ))}
            </Card>
          ) : (
            <Notice tone="success" text={t('rcn.all_ok')} />
          )}
          {r.extra.length ? (
            <Card style={[styles.bordered, { borderColor: colors.warning }]}>
              <Text style={[styles.head, { color: colors.warning }]}>{t('rcn.extra_list')}</Text>
              {r.extra.map((c) => (
                <Text key={c} style={styles.code} selectable>{`⚠️ ${c}`}</Text>
              ))}
            </Card>
          ) : null}
          <View style={styles.row}>
            <View style={styles.grow}>
              <Button icon="share" title={t('rcn.act')} onPress={() => void shareAct()} testID="rcn-act" />
            </View>
            <View style={styles.grow}>
              <Button variant="secondary" icon="upload" title="Excel" onPress={() => void exportCsv()} testID="rcn-csv" />
            </View>
          </View>
        </>
      ) : (
        <Muted>{t('rcn.need_both')}</Muted>
      )}
    </Screen>
  );
}

/**
 * `grow` starts from a width of 140, so the act and CSV buttons share a line when the row has room
 * for 280 plus the gap, and wrap onto two lines otherwise.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.sm, flexWrap: 'wrap' },
  grow: { flexGrow: 1, flexBasis: 140 },
  bordered: { borderWidth: 1.5 },
  head: { ...type.body, fontWeight: '700' },
  code: { ...type.body, color: colors.text },
});
