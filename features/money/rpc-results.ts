// Named results of the money procedures that answer jsonb (see core/rpc-results.ts).
import type { QueueRow, WalletSummary } from './model';

declare module '../../core/rpc-results' {
  interface RpcResults {
    confirm_topup: { id: string; amount: number };
    family_accept: { id: string };
    family_invite: { id: string };
    family_pay: { paid: number };
    family_remove: { id: string };
    my_wallet: WalletSummary;
    reject_topup: { id: string };
    request_topup: { id: string };
    topups_queue: QueueRow[];
  }
}
