// The translator's backend calls: the day's quota.
import { rpc } from '../../../core/backend';

export function loadTranslateQuota() {
  return rpc('my_translate_quota');
}
