// "/staff/sort": one client at a time — find by number, gather the codes (own list, typing,
// pasting or scanning with an owner check), weight, date, branch and shipment, then the run.
import { router } from 'expo-router';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useI18n } from '../../../core/i18n';
import { space } from '../../../core/theme';
import { Button, Notice, Screen, withBig } from '../../../core/ui';
import { BarcodeScanner } from '../BarcodeScanner';
import { useSortActions } from './sort-actions';
import { ClientHead, FindRow, SortFields, SortOutcome, TracksBlock } from './SortParts';
import { useSort } from './use-sort';

function SortInner() {
  const { t } = useI18n();
  const s = useSort();
  const a = useSortActions(s);

  return (
    <Screen>
      <View style={styles.gap}>
        <Notice text={t('sort.hint')} />
        <Button title={t('sort.to_list')} icon="grid" size="sm" variant="secondary" onPress={() => router.push('/staff/sort-list')} />
        {s.session.length ? (
          <Button
            title={t('sort.finish_n', { n: s.session.length })}
            icon="copy"
            variant="secondary"
            onPress={() => void a.finish()}
            testID="sort-finish"
          />
        ) : null}
        <FindRow s={s} />
        {s.error ? <Notice tone="danger" text={s.error} /> : null}
        {s.client ? (
          <View style={styles.gap}>
            <ClientHead s={s} client={s.client} />
            <TracksBlock s={s} client={s.client} onMove={() => void a.moveHere()} />
            <SortFields s={s} />
            <Button
              title={t('sort.run')}
              icon="check"
              loading={s.busy}
              disabled={!s.runnable}
              onPress={() => void a.run()}
              testID="sort-run"
            />
            <SortOutcome result={s.result} onNext={s.next} />
          </View>
        ) : null}
      </View>
      <BarcodeScanner
        visible={s.scanning}
        continuous
        status={t('sort.tracks_n', { n: s.list.length })}
        onClose={() => s.setScanning(false)}
        onScanned={(text) => void a.onScanned(text)}
      />
    </Screen>
  );
}

export const SortScreen = withBig(SortInner);

const styles = StyleSheet.create({
  gap: { gap: space.md },
});
