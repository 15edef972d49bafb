// "/admin/clients": clients pasted or loaded as a table, checked on the server without writing,
// then imported 20 rows a call; the report lists the first 60 result rows.
import React, { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../core/dialogs';
import { useI18n, type TextKey } from '../../core/i18n';
import { useActionRunner } from '../../core/query/use-action-runner';
import { useReauth } from '../../core/reauth';
import { colors } from '../../core/theme';
import { Button, Card, H3, Input, Muted, Notice, Row, Screen } from '../../core/ui';
import { parseClients, pickTextFile } from '../warehouse';
import { runClientImport, type ImportReport } from './client-import';
import { errorCode } from './number-rules';
import { importClients } from './api';

const REPORT_ROWS = 60;
/**
 * Limits only the listed numbers of unreadable entries; the count in front of them is the full
 * one. With 40 bad entries the line says 40 and names the first 15.
 */
const PREVIEW_BAD = 15;

export function ClientsImport() {
  const { t, tErr } = useI18n();
  const { toast } = useDialogs();
  const reauth = useReauth();
  const [text, setText] = useState('');
  // Null hides the report card: before the first run, while a run is going and after a failed one.
  const [report, setReport] = useState<ImportReport | null>(null);
  // The report is the answer: there is nothing to read again.
  const runner = useActionRunner(() => undefined);
  const busy = runner.busy;
  // Parsed again only when the text changes, not on renders caused by the busy state or the
  // report.
  const parsed = useMemo(() => parseClients(text), [text]);

  // A picker closed without a file leaves the text as it is. A chosen file replaces the whole
  // text, and the preview follows from it just as for pasted text.
  const pick = async () => {
    try {
      const f = await pickTextFile();
      // answer-lands: own (the picker is modal: the file chosen is the form's text)
      if (f) setText(f.text);
    } catch (e) {
      // answer-lands: global
      toast(tErr(e), 'danger');
    }
  };

  // Checking and importing share this path and one busy key, so they cannot overlap; `dry` is the
  // only difference between them.
  const run = async (dry: boolean) => {
    // Repeats the buttons' disabled condition for a press that comes before they are drawn
    // disabled.
    if (runner.isBusy() || parsed.rows.length === 0) return;
    // The old report goes first, so a failed run cannot leave the figures of an earlier one on
    // screen.
    setReport(null);
    // The rows of this press: text edited during the run changes the preview, not what is being
    // sent.
    const rows = parsed.rows;
    // reauth wraps each request and not the whole import. The report is set once, after
    // runClientImport has finished; if that rejects, setReport is not reached.
    await runner.run(async () => setReport(await runClientImport(rows, dry, (req) => reauth(() => importClients(req)))));
  };

  // An error is shown by its translated text, otherwise the raw result is: row 1 of KAV1 with
  // "duplicate" ends in "KAV1 · duplicate". A missing code leaves an empty part between two
  // separators.
  const rowText = (r: ImportReport['rows'][number]) =>
    [t('import.row', { n: r.row }), r.velto_id ?? '', r.error ? t(`errors.${errorCode(r.error)}` as TextKey) : r.result].join(' · ');

  const none = parsed.rows.length === 0;
  // `dry_run` comes from the report and not from the button pressed, and it chooses whether the
  // first figure is the valid rows or the created ones. The remaining figures are the same for
  // both.
  return (
    <Screen>
      <Notice text={t('clients_import.hint')} />
      <Notice text={t('clients_import.bot_hint')} />
      <Button variant="secondary" icon="upload" title={t('clients_import.file')} onPress={() => void pick()} testID="ci-file" />
      <Input
        label={t('import.paste')}
        multiline
        value={text}
        onChangeText={setText}
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.paste}
        testID="ci-text"
      />
      {text ? (
        <Muted testID="ci-preview">
          {t('import.preview', { n: parsed.rows.length }) +
            (parsed.bad.length
              ? ` · ${t('import.preview_errors', { n: parsed.bad.length })}: ${parsed.bad.slice(0, PREVIEW_BAD).join(', ')}`
              : '')}
        </Muted>
      ) : null}
      <View style={styles.buttons}>
        <View style={styles.flex}>
          <Button
            variant="secondary"
            title={t('clients_import.check')}
            loading={busy}
            disabled={none || busy}
            onPress={() => void run(true)}
            testID="ci-check"
          />
        </View>
        <View style={styles.flex}>
          <Button title={t('clients_import.run')} loading={busy} disabled={none || busy} onPress={() => void run(false)} testID="ci-run" />
        </View>
      </View>
      {report ? (
        <Card variant="accent">
          <H3>{t('import.report')}</H3>
          {report.dry_run ? (
            <Row label={t('clients_import.valid')} value={String(report.valid)} strong />
          ) : (
            <Row label={t('clients_import.created')} value={String(report.created)} strong />
          )}
          <Row label={t('clients_import.exists')} value={String(report.exists)} />
          <Row label={t('clients_import.conflicts')} value={String(report.conflicts)} tone={report.conflicts > 0 ? 'danger' : undefined} />
          <Row label={t('clients_import.errors')} value={String(report.errors)} tone={report.errors > 0 ? 'danger' : undefined} />
          <View testID="ci-report">
            {report.rows.slice(0, REPORT_ROWS).map((r, i) => (
              <Text key={i} style={styles.warnRow}>
                {rowText(r)}
              </Text>
            ))}
          </View>
        </Card>
      ) : null}
    </Screen>
  );
}

/**
 * `textAlignVertical` starts the text at the top of the tall box on Android, and `minWidth` lets
 * the two buttons wrap on a narrow screen.
 */
const styles = StyleSheet.create({
  paste: { fontFamily: 'monospace', fontSize: 13, minHeight: 140, textAlignVertical: 'top' },
  buttons: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  flex: { flex: 1, minWidth: 140 },
  warnRow: { fontSize: 12, color: colors.warning },
});
