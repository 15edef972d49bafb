// Hands this device's push token to the server for the signed-in user.
import { backendClient } from '../backend';
import { pushLayer as defaultLayer, type PushLayer } from '../platform/push';

let presentationInstalled = false;

export async function registerPush(userId: string, layer: PushLayer = defaultLayer): Promise<void> {
  if (!layer.isDevice()) return;
  if (layer.isPreviewClient()) return;
  const projectId = layer.projectId();
  if (!projectId) return;
  if (!presentationInstalled) {
    layer.installForegroundPresentation();
    presentationInstalled = true;
  }
  await layer.ensureChannel();
  await layer.deleteDefaultChannel().catch(() => {});
  let status = await layer.getPermission();
  if (status !== 'granted') status = await layer.requestPermission();
  if (status !== 'granted') return;
  const token = await layer.getToken(projectId);
  const { error } = await backendClient.rpc('set_push_token', { p_token: token });
  if (error) {
    // Older servers without the procedure: write the column the owner may change.
    await Promise.resolve(backendClient.from('profiles').update({ push_token: token }).eq('id', userId)).catch(() => {});
  }
}

/** For tests: forget that the foreground presentation was installed. */
export function resetPushForTests(): void {
  presentationInstalled = false;
}
