// "/staff/shelf-transfer": box T, parcels of other branches' clients, by destination.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { sendTransfer } from './api';
import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useBranchLabel } from '../../core/resources';
import { colors, font, space } from '../../core/theme';
import { Button, Card, EmptyState, ErrorState, haptic, Loading, Notice, Screen, withBig } from '../../core/ui';
import { KavBranchPicker } from './KavBranchPicker';
import { useTransferBox } from './resources';
import { trackPreview } from './shelf-rules';
import type { TransferGroup } from './types';
import { useKavBranch } from './use-kav-branch';
import { useKavErr } from './use-kav-err';

/**
 * Groups come straight from the loaded box, and nothing is removed locally. A send therefore goes
 * confirm, server call, toast, reload, and the list changes with the reload.
 */
function ShelfTransfer() {
  const { t } = useI18n();
  const branchLabel = useBranchLabel();
  const { toast, confirm } = useDialogs();
  const errText = useKavErr();
  const { branch, branches, setBranch } = useKavBranch();
  const load = useTransferBox(branch);
  // The fallback lets the list render before the first load. It also hides the difference between
  // not loaded and empty, which is why the empty state below checks load.data as well.
  const groups = load.data ?? [];
  // No lock: a second press asks the confirmation again, and the server sends what is left.
  const send = async (g: TransferGroup) => {
    if (!branch) return;
    // Execution waits here until the dialog is answered. branch and g stay those of the render in
    // which the button was pressed, so the request matches what was confirmed.
    const yes = await confirm({
      title: t('kavwh.tr_send_title', { name: g.branch }),
      body: t('kavwh.tr_send_body', { n: g.count }),
      confirmText: t('kavwh.tr_send'),
    });
    if (!yes) return;
    try {
      // The destination goes first and the sending branch second; both are branch ids, so swapping
      // them would turn the transfer round. The toast uses r.sent, the server's count, which may
      // differ from the g.count shown in the dialog if the box changed meanwhile.
      const r = await sendTransfer(g.branch_id, branch);
      haptic.success();
      // The count names its destination: true wherever the user is.
      // answer-lands: global
      toast(t('kavwh.tr_sent', { n: r.sent, name: g.branch }), 'success');
      // Until this finishes, the group just sent is still on screen with its old count.
      await load.reload();
    } catch (e) {
      // answer-lands: global
      toast(errText(e), 'danger');
    }
  };

  // The spinner is shown just while there is no data, so a reload keeps the current groups
  // visible. An error is held back during loading, and it can stand above groups from an earlier
  // load. A pull starts a reload, but refreshing stays false, so the screen is never told that one
  // is running.
  return (
    <Screen plain refreshing={false} onRefresh={() => void load.reload()}>
      <KavBranchPicker branch={branch} branches={branches} onChange={setBranch} />
      <Notice tone={branch ? 'primary' : 'warning'} text={branch ? t('kavwh.tr_hint') : t('kavwh.pick_branch')} />
      {branch ? (
        <>
          {load.error && !load.loading ? <ErrorState error={load.error} onRetry={() => void load.reload()} /> : null}
          {load.loading && !load.data ? <Loading /> : null}
          {load.data && !groups.length ? <EmptyState icon="truck" title={t('kavwh.tr_none')} /> : null}
          {groups.map((g) => (
            <Card key={g.branch_id}>
              <View style={styles.row}>
                <Text style={styles.name}>{branchLabel({ id: g.branch_id, name: g.branch })}</Text>
                <Text style={styles.count}>{g.count}</Text>
              </View>
              <Text style={styles.tracks}>{trackPreview(g.tracks)}</Text>
              <Button icon="truck" title={t('kavwh.tr_send')} onPress={() => void send(g)} testID={`kav-tr-send-${g.branch_id}`} />
            </Card>
          ))}
        </>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  name: { fontSize: 22, fontWeight: '900', color: colors.text, flexShrink: 1 },
  count: { fontSize: 28, fontWeight: '900', color: colors.warning },
  tracks: { fontFamily: font.mono, fontSize: 13, color: colors.muted },
});

export const ShelfTransferScreen = withBig(ShelfTransfer);
