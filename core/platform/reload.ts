// Restarts the app's JavaScript, which runs the theme boot again.
import { reloadAppAsync } from 'expo';

/** True when the platform accepted the request; never rejects. */
export async function reloadApp(): Promise<boolean> {
  try {
    await reloadAppAsync('appearance changed');
    return true;
  } catch {
    return false;
  }
}
