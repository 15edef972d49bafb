export { WalletScreen as default } from '../features/money/WalletScreen';
