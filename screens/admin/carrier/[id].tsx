export { CarrierStatement as default } from '../../../features/finance/placeholders';
