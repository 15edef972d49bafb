// "/admin/import": one event confirmed for a whole pasted or loaded list of tracks, sent in
// chunks of 500 with a content key each, then the list's bags; the last imports below.
import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth, usePermissions } from '../../../core/auth';
import { branchName } from '../../../core/domain';
import { useDialogs } from '../../../core/dialogs';
import { useI18n, type TextKey } from '../../../core/i18n';
import { useAnswerScope, useLatestRef } from '../../../core/query';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { useBranches } from '../../../core/resources';
import { colors, space, type } from '../../../core/theme';
import { Button, Card, Chips, Input, Muted, Notice, Row, Screen, Section } from '../../../core/ui';
import { bagSet, botImportDone, importChunk, loadBotBody } from './api';
import {
  eventsFor,
  firstEvent,
  isCentral,
  offeredBranches,
  runImport,
  shownDate,
  shownRows,
  viewOf,
  type ImportEvent,
  type RunReport,
} from './import-rules';
import { pickTextFile } from './text-file';
import { parseTracks, todayText } from './track-parser';
import { useBotFiles, useImportHistory } from './use-import-data';

// The run's answer is its report; the history is reloaded inside the run, without waiting.
const noReload = () => undefined;

/**
 * Keeps only what the user chose or typed as state; the preview, the fields asked for and the rows
 * sent all come from one derived view, so what is confirmed is what was shown. The list's text has
 * three writers besides typing: pickBot and loadFile fill it, and run empties it after a success.
 * Each of them can finish after the user has typed again, which is why run and pickBot check the
 * text before touching it.
 */
export function ImportScreen() {
  const { t, tErr, lang, date } = useI18n();
  const { toast, confirm } = useDialogs();
  const uid = useAuth().session?.user?.id ?? '';
  const perms = usePermissions();
  const central = isCentral(perms);
  const branchesQ = useBranches();
  const history = useImportHistory();
  const botFiles = useBotFiles();

  // Computed on the first render only; afterwards the event changes through the chips alone.
  const [event, setEvent] = useState<ImportEvent>(() => firstEvent(central));
  const [chosenBranch, setBranch] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [dateText, setDateText] = useState('');
  const [progress, setProgress] = useState('');
  const [report, setReport] = useState<RunReport | null>(null);
  // The id of the bot file last loaded into the list. It highlights the file's button and tells
  // run which file to mark as done.
  const [loadedBot, setLoadedBot] = useState<string | null>(null);
  // The run has steps of its own: a confirmation, then the chunks with their progress.
  const runner = useActionRunner(noReload);
  const loading = runner.busy;

  // Until the branches have loaded the list is empty, and branch below is then null unless one was
  // picked.
  const branches = useMemo(() => offeredBranches(branchesQ.data ?? [], perms), [branchesQ.data, perms]);
  // Until one is picked, the first offered branch is the choice.
  const branch = chosenBranch ?? branches[0]?.id ?? null;

  // Parsed apart from the view, so typing a date or changing the event does not parse a long list
  // again.
  const parsed = useMemo(() => parseTracks(text), [text]);
  const view = useMemo(() => viewOf({ text, event, dateText, central, branch }, parsed), [text, event, dateText, central, branch, parsed]);
  // The key is built at run time, so the cast stands in for the compiler's check: a new event
  // needs its own text under import.events. The history uses this for stored events too.
  const eventLabel = (e: string) => t(`import.events.${e}` as TextKey);

  // A bot file loaded into the list answers only while the list is as it was when it was asked.
  const textScope = useAnswerScope([text]);
  // These refs give run the current text and bot file after its awaits; its own closure still
  // holds the values from when the callback was made.
  const textNow = useLatestRef(text);
  const botNow = useLatestRef(loadedBot);

  // Sends the list in a fixed order: confirm, send the rows and bags, show the report, clear the
  // list, mark the bot file, reload the history. The steps after runImport need it to succeed; if
  // it throws, the list stays for another try and the file is not marked.
  const run = useCallback(async () => {
    // Asks the runner directly, because the callback is not rebuilt when busy changes and could
    // hold an old value. An empty list or an unusable date ends here, before any dialog.
    if (runner.isBusy() || !view.rows.length || !view.dateOk) return;
    // The text as sent, compared after the run to tell whether the user has typed since.
    const sent = text;
    const ok = await confirm({
      title: t('import.confirm_title'),
      body: t('import.confirm_body', { n: view.rows.length, event: eventLabel(event) }),
      confirmText: t('import.run'),
    });
    // A refusal changes nothing: the list and the previous report stay.
    if (!ok) return;
    // Removed before the first chunk, so a run that fails does not leave an earlier run's figures
    // on the screen.
    setReport(null);
    await runner.run(async () => {
      const merged = await runImport(
        view.rows,
        view.bags,
        { uid, event, central, branch, needsBranch: view.needsBranch },
        {
          importChunk,
          bagSet,
          // The run's own progress and report, whatever is typed meanwhile.
          // answer-lands: own
          progress: (i, n) => setProgress(t('import.chunk', { i, n })),
          errorText: tErr,
        },
      );
      // answer-lands: own
      setReport(merged);
      // A list typed or loaded while the run went on is kept.
      if (!merged.replayed && textNow.current === sent) setText('');
      // loadedBot is the file held when the run was started, not one picked since. If f1 was
      // loaded and f2 is picked during the run, f1 is marked as done.
      if (loadedBot) {
        const id = loadedBot;
        // Lets go of the selection only if it is still this file; in the example above f2 stays
        // highlighted.
        if (botNow.current === id) setLoadedBot(null);
        // Not awaited, and a failure is swallowed: the parcels are already imported, so a failed
        // mark must not make the run look failed. The file list is read again only once the mark
        // has succeeded.
        botImportDone(id).then(
          () => void botFiles.reload(),
          () => undefined,
        );
      }
      void history.reload();
    });
    // answer-lands: own
    setProgress('');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view, event, central, branch, uid, loadedBot, text]);

  // Loads a bot file's text into the list. The answer counts only while no later pick was made and
  // the text has not changed since the press.
  const pickBot = async (id: string, lines: number) => {
    // A later pick replaces this one; text typed meanwhile is not overwritten.
    textScope.moveOn();
    // Asked after moving on, so the move closes the earlier picks and not this one.
    const asked = textScope.ask();
    try {
      const body = await loadBotBody(id);
      // Text, selection and message are set together or not at all, so loadedBot does not name a
      // file whose text was dropped.
      if (!asked.open()) return;
      setText(body);
      setLoadedBot(id);
      // The number is the file's line count from the list, not the tracks found: a file with one
      // date line and two tracks says 3, while the preview says 2.
      toast(t('import.bot_loaded', { n: lines }), 'success');
    } catch (e) {
      // The error of a pick that was replaced or typed over is not shown, as nobody is waiting for
      // it.
      if (asked.open()) toast(tErr(e), 'danger');
    }
  };

  // Reads a file from the device into the list. When the picker gives no file, the list stays as
  // it is.
  const loadFile = async () => {
    try {
      const file = await pickTextFile();
      // The file the user has just picked is the list's own text.
      // answer-lands: own
      if (file) setText(file.text);
    } catch (e) {
      // answer-lands: global
      toast(tErr(e), 'danger');
    }
  };

  // Tracks over all bags: bags of 3 and 2 tracks give 5, shown beside the number of bags.
  const bagTracks = view.bags.reduce((n, b) => n + b.tracks.length, 0);

  // Sections appear as the view calls for them. A blank date shows no error, although it may still
  // keep the run off. The preview names at most 4 dates and 15 bad lines, while its counts cover
  // them all, so a long faulty list stays readable.
  return (
    <Screen>
      <Muted>{t('import.event')}</Muted>
      <Chips options={eventsFor(central).map((e) => ({ value: e, label: eventLabel(e) }))} value={event} onChange={setEvent} />

      {view.needsBranch ? (
        <>
          <Muted>{t('import.branch')}</Muted>
          <Chips options={branches.map((b) => ({ value: b.id, label: branchName(b, lang) }))} value={branch ?? ''} onChange={setBranch} />
        </>
      ) : null}

      {botFiles.data?.length ? (
        <Card>
          <Text style={styles.bold}>{t('import.bot_title')}</Text>
          {botFiles.data.map((f) => (
            <Button
              key={f.id}
              size="sm"
              icon="telegram"
              variant={loadedBot === f.id ? 'primary' : 'secondary'}
              title={`${f.file_name} · ${t('import.bot_n', { n: f.lines })} · ${date(f.created_at, true)}`}
              onPress={() => void pickBot(f.id, f.lines)}
              testID={`bot-file-${f.id}`}
            />
          ))}
        </Card>
      ) : null}

      {event === 'cn_received' ? <Notice text={t('import.cn_hint')} /> : null}
      {view.usesDate ? <Muted>{t('import.date_fix')}</Muted> : null}

      {view.asksDate ? (
        <View style={styles.dateRow}>
          <View style={styles.flex}>
            <Input
              label={t('import.date')}
              hint={view.undated > 0 && view.parsed.dated > 0 ? t('import.date_rest', { n: view.undated }) : t('import.date_hint')}
              placeholder={t('sort.date_ph')}
              keyboardType="numbers-and-punctuation"
              icon="clock"
              value={dateText}
              onChangeText={setDateText}
              error={dateText.trim() && !view.dateOk ? t('import.date_bad') : null}
              testID="import-date"
            />
          </View>
          <Button size="sm" variant="secondary" title={t('sort.today')} onPress={() => setDateText(todayText())} testID="import-today" />
        </View>
      ) : null}

      <Input
        label={t('import.paste')}
        hint={t('import.paste_hint')}
        multiline
        autoCapitalize="characters"
        autoCorrect={false}
        value={text}
        onChangeText={setText}
        style={styles.paste}
        testID="import-text"
      />
      <Button title={t('import.file')} icon="upload" variant="secondary" onPress={() => void loadFile()} testID="import-file" />

      {text.trim() ? (
        <View testID="import-preview">
          <Card>
            <Row label={t('import.preview', { n: view.parsed.rows.length })} />
            {view.usesDate && view.datesFound.length ? (
              <Text style={styles.success}>
                {t('import.dates_found', { n: view.parsed.dated, dates: view.datesFound.slice(0, 4).map(shownDate).join(', ') })}
              </Text>
            ) : null}
            {view.bags.length ? (
              <Text style={styles.success}>{t('kavwh.imp_bags', { n: view.bags.length, tracks: bagTracks })}</Text>
            ) : null}
            {view.parsed.bad.length ? (
              <Text
                style={styles.warning}
              >{`${t('import.preview_errors', { n: view.parsed.bad.length })}: ${view.parsed.bad.slice(0, 15).join(', ')}`}</Text>
            ) : null}
          </Card>
        </View>
      ) : null}

      {progress ? <Muted>{progress}</Muted> : null}
      <Button
        title={t('import.run')}
        icon="upload"
        loading={loading}
        disabled={!view.canRun}
        onPress={() => void run()}
        testID="import-run"
      />

      {report ? <ImportReport report={report} /> : null}

      {history.data?.length ? (
        <Section title={t('import.history')}>
          {history.data.map((b) => {
            // An entry without a report shows zeros. The short line reads + created, ~ updated, !
            // errors and unmatched together: 2 created, 1 error and 3 unmatched give "+2 / ~0 /
            // !4".
            const rep = b.report ?? {};
            return (
              <Card key={b.id}>
                <Text style={styles.line}>
                  {`${eventLabel(b.event)} · `}
                  <Text style={styles.bold}>{b.total_rows ?? 0}</Text>
                </Text>
                <Muted>
                  {`${date(b.created_at, true)} · +${rep.created ?? 0} / ~${rep.updated ?? 0} / !${(rep.errors ?? 0) + (rep.unmatched ?? 0)} · ${t('import.notifications')}: ${rep.notifications ?? 0}`}
                </Muted>
              </Card>
            );
          })}
        </Section>
      ) : null}
    </Screen>
  );
}

/**
 * Shows one run's merged result. The bag count and the bag failure are tested separately, so a run
 * that stored some bags and then failed shows both. The rows' keys include the index, since two
 * messages may concern the same row number.
 */
function ImportReport({ report }: { report: RunReport }) {
  const { t, tErr } = useI18n();
  // tErr takes an error, so the row's message is wrapped in one to be put into the user's
  // language; a row without a message shows its plain result.
  const rowMessage = (r: { message?: string | null; result: string }) => (r.message ? tErr(new Error(r.message)) : r.result);
  return (
    <View testID="import-report">
      <Card>
        <Text style={styles.bold}>{t('import.report')}</Text>
        {report.replayed ? <Notice tone="warning" text={t('import.replayed')} /> : null}
        <Counter label={t('import.created')} value={report.created} strong />
        <Counter label={t('import.updated')} value={report.updated} />
        <Counter label={t('import.skipped')} value={report.skipped} />
        <Counter label={t('import.errors')} value={report.errors} danger />
        <Counter label={t('import.unmatched')} value={report.unmatched} danger />
        <Counter label={t('import.notifications')} value={report.notifications} />
        {report.bags && report.bags.stored > 0 ? (
          <Counter label={t('kavwh.imp_bags_done')} value={`${report.bags.stored} · ${report.bags.tracks}`} />
        ) : null}
        {report.bags?.failure ? <Notice tone="warning" text={`${t('kavwh.imp_bags_fail')}: ${report.bags.failure}`} /> : null}
        {shownRows(report).map((r, i) => (
          <Text key={`${r.row}-${i}`} style={styles.warning}>
            {`${t('import.row', { n: r.row })} · ${r.track ?? ''} · ${rowMessage(r)}`}
          </Text>
        ))}
      </Card>
    </View>
  );
}

/**
 * One line of the report, with the label on the left and the value on the right.
 */
function Counter({ label, value, strong, danger }: { label: string; value: number | string; strong?: boolean; danger?: boolean }) {
  // A zero stays in the plain colour, so red appears only where something went wrong. The test is
  // against the number 0; the bag line passes text as its value and does not set danger.
  const hot = danger && value !== 0;
  return (
    <View style={styles.counter}>
      <Text style={[styles.line, styles.flex]}>{label}</Text>
      <Text style={[styles.value, strong && styles.bold, hot && styles.danger]}>{value}</Text>
    </View>
  );
}

/**
 * Theme type styles are spread first so the colours after them win. A counter's value does not
 * shrink, so a long label wraps instead of squeezing the figure.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700', color: colors.text },
  line: { ...type.body, color: colors.text },
  value: { ...type.body, color: colors.text, flexShrink: 0 },
  flex: { flex: 1 },
  dateRow: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm },
  paste: { fontFamily: 'monospace', fontSize: 13, minHeight: 140, textAlignVertical: 'top' },
  success: { ...type.small, color: colors.success },
  warning: { ...type.small, color: colors.warning },
  danger: { color: colors.danger },
  counter: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: 2 },
});
