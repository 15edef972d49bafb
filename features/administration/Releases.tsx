// "/admin/releases": publish Android builds for the update banner, and pause or resume them.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useActionRunner } from '../../core/query/use-action-runner';
import { useReauth } from '../../core/reauth';
import { Button, Card, Chips, ErrorState, FadeIn, H3, Input, Muted, Notice, Pill, Screen, Skeleton } from '../../core/ui';
import { EMPTY_RELEASE_FORM, releaseArgs, type ReleaseForm } from './release-rules';
import type { AppRelease } from './rpc-results';
import { useReleases } from './resources';
import { pauseRelease, saveRelease } from './api';

/**
 * Typed texts stay in form until Save, when releaseArgs turns them into the arguments of
 * saveRelease or refuses them. Saving and pausing both go through act, so they share one runner,
 * one reauth step and the list reload handed to that runner.
 */
export function Releases() {
  const { t, date } = useI18n();
  const { confirm, toast } = useDialogs();
  const reauth = useReauth();
  const list = useReleases();
  // Fields are kept as typed, with mandatory as 'no' or 'yes'; conversion waits for releaseArgs.
  // The same constant serves as the starting value and the reset value.
  const [form, setForm] = useState<ReleaseForm>(EMPTY_RELEASE_FORM);
  // The list reads again in the background; the button is free once the write is done.
  const runner = useActionRunner(() => void list.reload());
  // The patch is merged over the newest state, not over the form of this render, so two fields
  // changed before the next render both survive.
  const set = (patch: Partial<ReleaseForm>) => setForm((f) => ({ ...f, ...patch }));

  // call is passed on as a function, not as a started promise, so reauth decides when the write
  // begins. done runs after reauth resolves; a rejection skips it, which is why a failed save
  // leaves the typed form in place.
  const act = (call: () => Promise<unknown>, done?: () => void) =>
    runner.run(async () => {
      await reauth(call);
      done?.();
    }, t('adm.saved'));

  // args are built once, before the dialog, so what the dialog shows is what gets saved even if
  // the form changes meanwhile. Version 1.0.2 with code 3 asks with the body "1.0.2 (3)".
  const add = async () => {
    const args = releaseArgs(form);
    if (!args) {
      toast(t('errors.invalid_input'), 'danger');
      return;
    }
    const ok = await confirm({ title: t('rel.save'), body: `${args.p_version} (${args.p_code})` });
    if (!ok) return;
    await act(
      () => saveRelease(args),
      () => setForm(EMPTY_RELEASE_FORM),
    );
  };

  // Sends the wanted state, not a request to flip: a row drawn as running sends true, and a second
  // press before the list is read again would ask for true once more.
  const toggle = (r: AppRelease) => void act(() => pauseRelease(r.id, !r.paused));

  const rows = list.data ?? [];
  // A first load shows the skeleton; the pull spinner needs data to be there already. An error is
  // drawn above the rows held, not in their place. Paused wins over mandatory when the pill is
  // chosen. The FadeIn index stops at 7, so the 20th row (i = 19) gets the same index as the 8th.
  return (
    <Screen refreshing={list.loading && !!list.data} onRefresh={() => void list.reload()}>
      {list.error ? <ErrorState error={list.error} onRetry={() => void list.reload()} /> : null}
      <Notice text={t('rel.hint')} />
      <Card>
        <View style={styles.row}>
          <View style={styles.flex}>
            <Input
              label={t('rel.version')}
              placeholder="1.0.1"
              value={form.version}
              onChangeText={(v) => set({ version: v })}
              testID="rel-version"
            />
          </View>
          <View style={styles.flex}>
            <Input
              label={t('rel.code')}
              keyboardType="number-pad"
              value={form.code}
              onChangeText={(v) => set({ code: v })}
              testID="rel-code"
            />
          </View>
        </View>
        <Input
          label={t('rel.url')}
          placeholder="https://"
          autoCapitalize="none"
          value={form.url}
          onChangeText={(v) => set({ url: v })}
          testID="rel-url"
        />
        <Input label={t('rel.sha')} autoCapitalize="none" value={form.sha} onChangeText={(v) => set({ sha: v })} />
        <Input label={t('rel.notes')} multiline value={form.notes} onChangeText={(v) => set({ notes: v })} />
        <Muted>{t('rel.mandatory')}</Muted>
        <Chips
          options={[
            { value: 'no' as const, label: t('rel.no') },
            { value: 'yes' as const, label: t('rel.yes') },
          ]}
          value={form.mandatory}
          onChange={(v) => set({ mandatory: v })}
        />
        <Button icon="check" title={t('rel.save')} loading={runner.busy} onPress={() => void add()} testID="rel-save" />
      </Card>
      {!list.data && list.loading ? <Skeleton height={100} /> : null}
      {rows.length ? <H3>{t('rel.history')}</H3> : null}
      {rows.map((r, i) => (
        <FadeIn key={r.id} index={Math.min(i, 7)}>
          <Card>
            <View style={styles.row}>
              <View style={styles.flex}>
                <H3 testID={`rel-row-${r.version}`}>{`${r.version} (${r.version_code})`}</H3>
              </View>
              {r.paused ? (
                <Pill text={t('rel.paused')} tone="warning" />
              ) : r.mandatory ? (
                <Pill text={t('rel.mandatory_short')} tone="danger" />
              ) : null}
            </View>
            <Muted>{date(r.created_at)}</Muted>
            {r.notes ? <Muted>{r.notes}</Muted> : null}
            <Button
              size="sm"
              variant="secondary"
              title={r.paused ? t('rel.resume') : t('rel.pause')}
              onPress={() => toggle(r)}
              testID={`rel-pause-${r.version}`}
            />
          </Card>
        </FadeIn>
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, alignItems: 'center', flexWrap: 'wrap' },
  flex: { flex: 1, minWidth: 120 },
});
