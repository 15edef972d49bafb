// The web build registers no push token: every call stops at the first check.
import type { PushLayer } from './push-types';

export type { PushLayer } from './push-types';

export const pushLayer: PushLayer = {
  isDevice: () => false,
  isPreviewClient: () => false,
  projectId: () => null,
  installForegroundPresentation: () => {},
  ensureChannel: async () => {},
  deleteDefaultChannel: async () => {},
  getPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  getToken: async () => {
    throw new Error('push is not available on the web');
  },
};
