// The signed-in client's wallet (my_wallet) and a staff member's view of a client's money
// (staff_client_money), read as two amounts.
import { rpc } from '../backend';

export type Wallet = { money: number; bonus: number };

/** Both amounts as numbers (unreadable ones as 0), or null when the answer is not a record. */
export function walletOf(v: unknown): Wallet | null {
  if (!v || typeof v !== 'object') return null;
  const money = Number((v as { money?: unknown }).money);
  const bonus = Number((v as { bonus?: unknown }).bonus);
  return { money: Number.isFinite(money) ? money : 0, bonus: Number.isFinite(bonus) ? bonus : 0 };
}

export async function loadMyWallet(): Promise<Wallet | null> {
  return walletOf(await rpc('my_wallet'));
}

export async function loadClientMoney(clientId: string): Promise<Wallet | null> {
  return walletOf(await rpc('staff_client_money', { p_client: clientId }));
}
