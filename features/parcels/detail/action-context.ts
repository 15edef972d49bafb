// What the parcel detail's action hooks share: the screen's context, the runner, leaving the
// screen and taking a photo.
import type { useRouter } from 'expo-router';
import { useCallback, type RefObject } from 'react';

import type { Branch } from '../../../core/domain';
import { useDialogs } from '../../../core/dialogs';
import { useI18n } from '../../../core/i18n';
import { requestCameraPermission, takePhoto as cameraPhoto } from '../../../core/platform/picker';
import type { AnswerScope } from '../../../core/query/answer-scope';
import type { ActionRunner } from '../../../core/query/use-action-runner';
import type { Parcel } from '../model';
import type { Origin, Wallet } from './detail-rules';

export type ActionContext = {
  parcel: Parcel | null;
  branches: Branch[];
  due: number | null;
  /** Staff mode: the client's money as read for this parcel. */
  money: Wallet | null;
  ownerVeltoId: string | null;
  travelLine: string | null;
  loadParcel: () => Promise<void>;
  setOrigin: (o: Origin | null) => void;
  closeTransfer: () => void;
};

/** Passed to each group of actions: the latest context and the one runner of the screen. */
export type ActionDeps = {
  ctxRef: RefObject<ActionContext>;
  parcelOf: () => Parcel | null;
  runner: ActionRunner;
  /** Open while the parcel an action started on is still the one shown. */
  scope: AnswerScope;
};

const PHOTO_QUALITY = 0.6;

export function leave(router: ReturnType<typeof useRouter>) {
  if (router.canGoBack()) router.back();
  else router.replace('/parcels');
}

/** Camera permission and one photo; null when refused (after telling) or cancelled. */
export function useShoot() {
  const { t } = useI18n();
  const { toast } = useDialogs();
  return useCallback(async () => {
    if (!(await requestCameraPermission())) {
      // answer-lands: global — the camera refusal is true wherever the user is
      toast(t('errors.camera_denied'), 'danger');
      return null;
    }
    try {
      return await cameraPhoto(PHOTO_QUALITY);
    } catch {
      return null;
    }
  }, [t, toast]);
}
