// Client money: the shared records, rules and resources other areas use. Screens are imported
// by path from the route files.
export {
  CLIENT_METHODS,
  PAYMENT_METHODS,
  methodKey,
  payStatusKey,
  topupStatusKey,
  type ClientMethod,
  type Payment,
  type PaymentMethod,
  type PaymentSettings,
  type PaymentStatus,
  type Topup,
  type WalletSummary,
  type WalletTx,
} from './model';
export { debtOf, familyOffer, payAmount, topupAmount } from './pay-rules';
export { walletKey } from './api';
export { useMyWallet } from './resources';
export { yearStats, type YearStats } from './year-stats';
