// After a review: the invitation to add a photo of the goods for points, and its state.
import React, { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../../core/auth';
import { uploadImage } from '../../../core/backend';
import { useClientSettings } from '../../../core/client-settings';
import { useI18n } from '../../../core/i18n';
import { pickImage } from '../../../core/platform/picker';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { colors, fs, type } from '../../../core/theme';
import { Button, Card, FadeIn, Icon, Muted, Notice } from '../../../core/ui';
import { reviewOffer, reviewPhotoView } from './review-photo-rules';
import { attachReviewPhoto } from './api';
import { useMyReview } from './resources';

/** The one-line offer inside the review form; nothing while the offer is off. */
export function ReviewPhotoHint() {
  const { t, num } = useI18n();
  const settings = useClientSettings();
  const offer = reviewOffer(settings.data);
  // Written as a negated comparison so that NaN is hidden along with zero and negative offers; a
  // plain offer <= 0 would let NaN through to the text.
  if (!(offer > 0)) return null;
  return <Text style={styles.hint}>{t('kl.rv_hint', { n: num(offer) })}</Text>;
}

/**
 * Shows one of three faces of the client's review photo: a thank-you with the points, a waiting
 * notice, or the card with the pick button. The face is derived from the loaded review on each
 * render, so a sent photo changes it only once the review has been read again.
 */
export function ReviewPhoto({ parcelId }: { parcelId: string }) {
  const { t, num } = useI18n();
  const { session } = useAuth();
  const settings = useClientSettings();
  const { review, reload: load } = useMyReview(parcelId);
  // The runner is given the review's reload, which is how the card moves from the offer to the
  // pending notice after a successful send.
  const runner = useActionRunner(load);
  const { isBusy, run } = runner;

  const uid = session?.user?.id;
  const send = useCallback(async () => {
    if (!uid || isBusy()) return;
    // The guard covers the send only: a browser file dialog closed without a cancel event
    // never settles, and must not leave the button dead. A failing gallery is a cancel.
    let picked: Awaited<ReturnType<typeof pickImage>> = null;
    try {
      picked = await pickImage(0.7);
    } catch {
      picked = null;
    }
    // Busy is checked again because the pick is awaited outside the runner: two dialogs may be
    // open at once, and if the first one's photo is already being sent, the second one's is
    // dropped here.
    if (!picked || isBusy()) return;
    // The order matters: attaching needs the path that the upload returns, and a failed upload
    // throws before the attach call, so the review never points at a file that was not stored.
    await run(async () => {
      const path = await uploadImage('review-photos', uid, picked);
      await attachReviewPhoto(parcelId, path);
    }, t('kl.rv_sent'));
  }, [uid, parcelId, t, isBusy, run]);

  const view = reviewPhotoView(review, reviewOffer(settings.data));
  switch (view.kind) {
    case 'approved':
      return <Notice tone="success" icon="sparkle" text={t('kl.rv_approved', { n: num(view.bonus) })} />;
    case 'pending':
      return <Notice icon="clock" text={t('kl.rv_pending')} />;
    case 'offer':
      return (
        <FadeIn>
          <Card variant="accent">
            <View style={styles.head}>
              <Icon name="camera" size={20} color={colors.accent} />
              <Text style={styles.title}>{t('kl.rv_title', { n: num(view.offer) })}</Text>
            </View>
            <Muted>{t(view.rejected ? 'kl.rv_rejected' : 'kl.rv_body')}</Muted>
            <Button
              variant="secondary"
              icon="camera"
              title={t('kl.rv_pick')}
              loading={runner.busy}
              onPress={send}
              testID="review-photo-pick"
            />
          </Card>
        </FadeIn>
      );
    // Any other kind draws nothing, so the parent can mount this component without checking the
    // review first.
    default:
      return null;
  }
}

const styles = StyleSheet.create({
  hint: { fontSize: fs(12), lineHeight: fs(16), color: colors.muted, textAlign: 'center' },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { ...type.h3, color: colors.text, flex: 1 },
});
