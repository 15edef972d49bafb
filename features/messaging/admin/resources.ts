// The messaging administration's screen resources: the SMS mailing's count, history and plan.
import { useLoad } from '../../../core/query';
import { loadPlannedSms, loadSmsHistory, loadSmsRecipients } from './api';
import { needsServerUpdate, type SmsAudience, type SmsBroadcastStat, type SmsScheduleRow } from './sms-rules';

export type SmsMailing = {
  /** null while a pick-up point is still to be chosen */
  recipients: number | null;
  history: SmsBroadcastStat[];
  /** null when the plan cannot be read */
  planned: SmsScheduleRow[] | null;
  /** the server lacks the mailing procedures */
  needSql: boolean;
  reload: () => void;
};

const NO_HISTORY: SmsBroadcastStat[] = [];

/**
 * Read on open, on a change of audience (the count and the plan) and on reload, never on focus.
 * Only the count for the audience chosen now is shown; a failed read keeps what is shown.
 */
export function useSmsMailing(audience: SmsAudience, branch: string | null): SmsMailing {
  const count = useLoad(
    async () => (audience === 'branch' && !branch ? null : loadSmsRecipients(audience, audience === 'branch' ? branch : null)),
    [audience, branch],
    'once',
  );
  const history = useLoad(loadSmsHistory, [], 'once');
  const planned = useLoad(loadPlannedSms, [audience, branch], 'once');
  const lacking = (e: unknown) => !!e && needsServerUpdate(e);
  return {
    recipients: count.data,
    history: history.data ?? NO_HISTORY,
    planned: planned.data,
    needSql: lacking(count.error) || lacking(history.error),
    reload: () => {
      void count.reload();
      void history.reload();
      void planned.reload();
    },
  };
}
