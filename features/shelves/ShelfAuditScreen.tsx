// "/staff/shelf-audit": scan a shelf's code, then everything on it, and compare with the
// records; misplaced parcels can be moved onto this shelf in one step.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { auditShelf } from './api';
import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useLatestRef } from '../../core/query';
import { useActionRunner } from '../../core/query/use-action-runner';
import { colors, font, space } from '../../core/theme';
import { Button, Card, haptic, Muted, Notice, Screen, Section, withBig, WordFitText } from '../../core/ui';
import { KavBranchPicker } from './KavBranchPicker';
import { KavScanInput } from './KavScanInput';
import { kavSignal } from './signal';
import type { ShelfAuditResult } from './types';
import { useKavBranch } from './use-kav-branch';
import { useKavErr } from './use-kav-err';

/**
 * One coloured block of the comparison, its left edge painted in the colour passed in. It would
 * draw an empty card for an empty list, so the screen renders a group only when its list has
 * entries. The index in the key keeps two equal lines apart.
 */
function Group({ title, color, lines, testID }: { title: string; color: string; lines: string[]; testID: string }) {
  return (
    <Section title={title}>
      <Card>
        <View style={[styles.edge, { borderLeftColor: color }]} testID={testID}>
          {lines.map((l, i) => (
            <WordFitText key={`${l}-${i}`} style={styles.line}>
              {l}
            </WordFitText>
          ))}
        </View>
      </Card>
    </Section>
  );
}

/**
 * One scan field serves two stages, told apart by shelf alone: while it is null the next code
 * names the shelf, afterwards codes are collected for it. Scanning never calls auditShelf; the two
 * buttons do, and they send the whole list at once.
 */
function ShelfAudit() {
  const { t } = useI18n();
  const { toast } = useDialogs();
  const errText = useKavErr();
  const { branch, branches, setBranch } = useKavBranch();
  const [shelf, setShelf] = useState<string | null>(null);
  // Newest first and without repeats, since onCode refuses a code already held; the count on
  // screen is therefore the number of different codes.
  const [codes, setCodes] = useState<string[]>([]);
  // Null before the first check, after a newly added code and after a new shelf is started.
  const [result, setResult] = useState<ShelfAuditResult | null>(null);
  // Only the runner's busy state is used here, switched by hand in check, so the callback has
  // nothing to do.
  const runner = useActionRunner(() => undefined);
  const busy = runner.busy;
  // check holds the branch and shelf of the render it was pressed in; these refs tell it which
  // ones are selected when the answer arrives.
  const branchNow = useLatestRef(branch);
  const shelfNow = useLatestRef(shelf);

  const onCode = (code: string) => {
    // The first code is taken as the shelf whatever it looks like: no pattern is tested here.
    if (!shelf) {
      setShelf(code);
      kavSignal('shelf');
      return;
    }
    // A repeat leaves before the result is cleared: the list has not changed, so the comparison on
    // screen still fits it.
    if (codes.includes(code)) {
      kavSignal('duplicate');
      return;
    }
    kavSignal('ok');
    setCodes((c) => [code, ...c]);
    // The result was for a shorter list. With YT1 and YT2 checked, scanning YT3 takes away the
    // groups and the move button with them, so the user checks again before moving anything.
    setResult(null);
  };

  // Both buttons come here with the same codes: false only compares, true also asks for the
  // misplaced parcels to be moved.
  const check = async (fix: boolean) => {
    // A missing branch or shelf, or a check still running, stops the call. An empty code list does
    // not, and is sent as it is.
    if (!branch || !shelf || runner.isBusy()) return;
    // Steps of its own: the hub's refusal texts, and an answer for a branch or shelf left is dropped.
    runner.setBusy(true);
    try {
      const r = await auditShelf({ p_shelf: shelf, p_codes: codes, p_fix: fix, p_branch: branch });
      // A branch left or another shelf started meanwhile: the answer is of a shelf no longer shown.
      if (branchNow.current !== branch || shelfNow.current !== shelf) return;
      setResult(r);
      // One entry in any of the three problem lists is enough to warn: ten ok parcels and one
      // missing still warn.
      if (r.wrong.length || r.missing.length || r.unknown.length) haptic.warn();
      else haptic.success();
      if (fix) toast(t('kavwh.audit_fixed', { n: r.wrong.length }), 'success');
    } catch (e) {
      if (branchNow.current !== branch) return;
      toast(errText(e), 'danger');
    } finally {
      // Also runs after the early returns above, so a dropped answer still frees the buttons.
      runner.setBusy(false);
    }
  };

  // Without a branch there is only the picker and a notice. The move button needs wrong entries
  // and an answer not yet marked fixed, so it goes away once a move has been answered as fixed.
  return (
    <Screen plain>
      <KavBranchPicker branch={branch} branches={branches} onChange={setBranch} />
      {!branch ? (
        <Notice tone="warning" text={t('kavwh.pick_branch')} />
      ) : (
        <>
          <Notice text={shelf ? t('kavwh.audit_scan_items', { shelf }) : t('kavwh.audit_scan_shelf')} />
          <KavScanInput
            placeholder={shelf ? t('kavwh.scan_ph') : t('kavwh.shelf_ph')}
            busy={busy}
            onCode={onCode}
            testID="kav-audit-scan"
          />
          {shelf ? (
            <Card>
              <Text style={styles.shelf} testID="kav-audit-shelf">
                {shelf}
              </Text>
              <Muted testID="kav-audit-count">{t('kavwh.audit_count', { n: codes.length })}</Muted>
              <Button
                icon="check"
                title={t('kavwh.audit_check')}
                loading={busy}
                onPress={() => void check(false)}
                testID="kav-audit-check"
              />
              <Button
                size="sm"
                variant="secondary"
                title={t('kavwh.audit_new')}
                onPress={() => {
                  // The three are cleared together, as codes and result mean nothing without their
                  // shelf. With a check for A1 still running, shelf is now null, so its answer
                  // fails the comparison in check and is not shown.
                  setShelf(null);
                  setCodes([]);
                  setResult(null);
                }}
                testID="kav-audit-new"
              />
            </Card>
          ) : null}
          {result ? (
            <>
              {result.ok.length ? (
                <Group
                  title={t('kavwh.audit_ok', { n: result.ok.length })}
                  color={colors.success}
                  lines={result.ok}
                  testID="kav-audit-ok"
                />
              ) : null}
              {result.wrong.length ? (
                <Group
                  title={t('kavwh.audit_wrong', { n: result.wrong.length })}
                  color={colors.warning}
                  lines={result.wrong.map(
                    (w) => `${w.track} · ${w.client ?? '?'} · ${t('kavwh.audit_should', { shelf: w.should ?? t('kavwh.dash') })}`,
                  )}
                  testID="kav-audit-wrong"
                />
              ) : null}
              {result.wrong.length && !result.fixed ? (
                <Button
                  icon="arrow"
                  title={t('kavwh.audit_fix', { shelf: result.shelf })}
                  loading={busy}
                  onPress={() => void check(true)}
                  testID="kav-audit-fix"
                />
              ) : null}
              {result.missing.length ? (
                <Group
                  title={t('kavwh.audit_missing', { n: result.missing.length })}
                  color={colors.danger}
                  lines={result.missing.map((m) => `${m.track} · ${m.client ?? '?'}`)}
                  testID="kav-audit-missing"
                />
              ) : null}
              {result.unknown.length ? (
                <Group
                  title={t('kavwh.audit_unknown', { n: result.unknown.length })}
                  color={colors.muted}
                  lines={result.unknown.map((u) => u.track)}
                  testID="kav-audit-unknown"
                />
              ) : null}
            </>
          ) : null}
        </>
      )}
    </Screen>
  );
}

/**
 * The edge has a width but no colour here; Group adds the colour inline.
 */
const styles = StyleSheet.create({
  shelf: { fontSize: 40, fontWeight: '900', color: colors.text },
  edge: { borderLeftWidth: 4, paddingLeft: space.md, gap: space.xs },
  line: { fontFamily: font.mono, fontSize: 14, color: colors.text },
});

export const ShelfAuditScreen = withBig(ShelfAudit);
