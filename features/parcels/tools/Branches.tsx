// "/branches": the pick-up points a client may use, with price, estimate, contacts, map links
// and the choice of the client's own branch.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../../core/auth';
import { useClientSettings } from '../../../core/client-settings';
import { branchName } from '../../../core/domain';
import { useDialogs } from '../../../core/dialogs';
import { useI18n } from '../../../core/i18n';
import { useActionRunner, useConfirmedRun } from '../../../core/query/use-action-runner';
import { useBranches } from '../../../core/resources';
import { openLink } from '../../../core/platform/links';
import { colors, space, tint, type } from '../../../core/theme';
import { BranchDot, Button, Card, ErrorState, Icon, Input, Muted, Notice, Pill, Row, Screen, Skeleton } from '../../../core/ui';
import {
  branchLinks,
  estimateCost,
  estimateWeight,
  listedBranches,
  mayChangeBranch,
  movedCount,
  priceOf,
  rateFor,
  type Branch,
} from './branch-rules';
import { setPreferredBranch } from './api';
import { useBranchLocations } from './resources';

/**
 * Combines four sources: the branch list, their map locations, the profile with the current
 * choice, and the client rules that say whether it may change. Only the branch list can hold up
 * the page or turn it into an error; the other three just add to or take away from the cards.
 */
export function Branches() {
  const { t, num, lang } = useI18n();
  const { confirm, toast } = useDialogs();
  const { profile, reload } = useAuth();
  const list = useBranches();
  // Null means no list yet and shows skeletons; an empty array is a loaded list and shows no
  // cards.
  const branches = list.data;
  // An offline copy is shown as it is; only a failure with nothing to show is an error.
  const error = !branches && !list.loading ? list.error : null;
  // The profile is read again inside the action, before its toast: the runner reloads nothing.
  const runner = useActionRunner(() => undefined);
  // Used for the part that follows the dialog. It shares the runner with the busy checks, so a
  // running change is seen by both the guard in choose and the button spinner.
  const runConfirmed = useConfirmedRun(runner);
  // Never cleared after a run; it only has a meaning together with runner.busy, which the next
  // line takes care of.
  const [pressed, setPressed] = useState<string | null>(null);
  // Limits the spinner to the button that was pressed. With pressed "b2" and the runner busy, only
  // the card b2 shows loading; once the runner is idle this is null, whatever pressed still holds.
  const choosing = runner.busy ? pressed : null;
  const [weightText, setWeightText] = useState('');
  // Kept apart from the list, so cards can appear before their locations do.
  const { byId: locations, refresh: refreshLocations } = useBranchLocations();

  // Both reads are started again, because a failure that hit the list may have hit the locations
  // too, and their failure has no view of its own here.
  const retry = () => {
    list.refresh();
    refreshLocations();
  };

  // Null when no branch is chosen or the profile is not there; no card is marked as current then.
  const current = profile?.preferred_branch_id ?? null;
  const settings = useClientSettings();
  // The rules are undefined until the settings arrive, and the current branch is passed in because
  // the answer may depend on one already being chosen.
  const mayChange = mayChangeBranch(settings.data?.client_rules, current);
  // Worked out once for all cards. Null means there is no weight to estimate with, and the
  // estimate line is left out of each card.
  const weight = estimateWeight(weightText);

  // Order matters: guard, question, then the write. Nothing is sent before the client agrees, and
  // the name in the question is the one shown on the card in the current language.
  const choose = async (b: Branch) => {
    // Asks the runner at the moment of the press; the busy value captured by the last render could
    // be out of date.
    if (runner.isBusy()) return;
    const name = branchName(b, lang);
    const ok = await confirm({
      title: t('branches.confirm_title'),
      body: t('branches.confirm_body', { name }),
      confirmText: t('branches.select'),
    });
    // A declined question leaves everything as it was; pressed has not been set yet, so no spinner
    // appears.
    if (!ok) return;
    await runConfirmed(async () => {
      // Set inside the action, so the spinner starts with the write and not while the question is
      // still open.
      setPressed(b.id);
      // If this throws, the profile reload and the toast below are skipped, so no success is
      // announced for a change that failed.
      const moved = await setPreferredBranch(b.id);
      await reload();
      // Only null selects the plain "saved" text. The test is against null and not truthiness, so
      // a count of 0 would still take the text with the number.
      const n = movedCount(moved);
      // answer-lands: global — the branch was changed whatever is open now
      toast(n !== null ? t('branches.moved', { n }) : t('branches.saved'));
    });
  };

  // Replaces the whole page, weight field included, which is acceptable only because there are no
  // branches to estimate for. The hooks all run above this return and must stay there.
  if (error) {
    return (
      <Screen>
        <ErrorState error={error} onRetry={retry} />
      </Screen>
    );
  }

  // The weight field stays usable while the skeletons show, and a weight typed early is applied as
  // soon as the cards appear.
  return (
    <Screen>
      <Input
        label={t('branches.weight')}
        placeholder={t('branches.weight_ph')}
        keyboardType="decimal-pad"
        icon="scale"
        value={weightText}
        onChangeText={setWeightText}
        testID="branches-weight"
      />
      {branches === null ? (
        <>
          <Skeleton height={180} />
          <Skeleton height={180} />
        </>
      ) : (
        listedBranches(branches, current).map((b) => {
          // Decides the accent colour, the "current" pill and the absence of a select button, so a
          // branch already chosen cannot be chosen again.
          const isCurrent = b.id === current;
          // Null when the branch has no usable price; that hides both the price line and the
          // estimate. The tests below compare with null, so a price of 0 would still be printed.
          const price = priceOf(b.tariff?.price_per_kg);
          // the estimate takes the weight's tier, as the calculator's quote does
          const rate = price !== null && weight !== null ? rateFor(price, b.tariff?.tiers, weight) : null;
          // A branch without a known location passes undefined here. links.show governs the map
          // and route buttons together, so there is never one without the other.
          const links = branchLinks(b, locations[b.id]);
          // Availability is tested as active === false, so a branch where the flag is missing
          // counts as available: it gets no warning pill and can be selected. Selecting also needs
          // mayChange and a branch other than the current one.
          return (
            <Card key={b.id} variant={isCurrent ? 'accent' : 'default'}>
              <View style={styles.head}>
                <Icon name="pin" size={18} color={isCurrent ? colors.accent : colors.muted} />
                <BranchDot id={b.id} size={10} />
                <Text style={styles.name} testID={`branch-${b.id}`}>
                  {branchName(b, lang)}
                </Text>
                {isCurrent ? <Pill tone="primary" text={t('branches.current')} /> : null}
                {b.active === false ? <Pill tone="warning" text={t('branches.unavailable')} /> : null}
              </View>
              {price !== null ? (
                <Text style={styles.price}>
                  {num(price)} <Text style={styles.perKg}>{t('common.per_kg')}</Text>
                </Text>
              ) : null}
              {rate !== null && weight !== null ? (
                <View style={styles.estimate} testID={`branch-estimate-${b.id}`}>
                  <Icon name="calc" size={16} color={colors.success} />
                  <Text style={styles.estLine}>{`${num(weight, 3)} ${t('common.kg')} × ${num(rate)}`}</Text>
                  <Text style={styles.estValue}>{`≈ ${num(estimateCost(weight, rate))} ${t('common.currency')}`}</Text>
                </View>
              ) : null}
              {b.address ? <Row label={t('branches.address')} value={b.address} /> : null}
              {b.hours ? <Row label={t('branches.hours')} value={b.hours} /> : null}
              {b.phone ? <Row label={t('branches.phone')} value={b.phone} /> : null}
              {links.show ? (
                <View style={styles.pair}>
                  <Button
                    style={styles.half}
                    size="sm"
                    variant="secondary"
                    icon="pin"
                    title={t('branches.map')}
                    onPress={() => void openLink(links.map)}
                  />
                  <Button
                    style={styles.half}
                    size="sm"
                    variant="secondary"
                    icon="route"
                    title={t('branches.route')}
                    onPress={() => void openLink(links.route)}
                  />
                </View>
              ) : null}
              {mayChange && !isCurrent && b.active !== false ? (
                <Button
                  size="sm"
                  title={t('branches.select')}
                  loading={choosing === b.id}
                  onPress={() => void choose(b)}
                  testID={`branch-select-${b.id}`}
                />
              ) : null}
            </Card>
          );
        })
      )}
      <Notice text={t('branches.locked_note')} />
      <Muted style={styles.note}>{t('calc.note')}</Muted>
    </Screen>
  );
}

/**
 * The name may shrink and the head may wrap, so a long branch name with two pills moves to a new
 * line instead of running off the card.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' },
  name: { ...type.h3, color: colors.text, flexShrink: 1 },
  price: { ...type.number, color: colors.text },
  perKg: { ...type.small, color: colors.muted },
  estimate: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: tint.success,
    borderRadius: 12,
    padding: space.sm,
  },
  estLine: { ...type.small, color: colors.text, flex: 1 },
  estValue: { ...type.body, fontWeight: '800', color: colors.success },
  pair: { flexDirection: 'row', gap: space.sm },
  half: { flex: 1 },
  note: { fontSize: 12 },
});
