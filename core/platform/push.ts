// Push service of the phone build (expo-notifications).
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushLayer } from './push-types';

export type { PushLayer } from './push-types';

export const pushLayer: PushLayer = {
  isDevice: () => Device.isDevice,
  isPreviewClient: () => Constants.executionEnvironment === ExecutionEnvironment.StoreClient,
  projectId: () => {
    const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
    return extra?.eas?.projectId ?? Constants.easConfig?.projectId ?? null;
  },
  installForegroundPresentation: () => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },
  ensureChannel: async () => {
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync('velto', {
      name: 'KAV CARGO',
      importance: Notifications.AndroidImportance.MAX,
      sound: 'default',
      enableVibrate: true,
      vibrationPattern: [0, 250, 150, 250],
      lightColor: '#1F9D55',
      lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
    });
  },
  deleteDefaultChannel: async () => {
    if (Platform.OS !== 'android') return;
    await Notifications.deleteNotificationChannelAsync('default');
  },
  getPermission: async () => (await Notifications.getPermissionsAsync()).status,
  requestPermission: async () => (await Notifications.requestPermissionsAsync()).status,
  getToken: async (projectId) => (await Notifications.getExpoPushTokenAsync({ projectId })).data,
};
