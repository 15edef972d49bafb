// What other areas use of the administration: the tariff record and its rules.
export { currentTariff, parseTiers, PRICING_MODES, ROUNDING_MODES, type BranchTariff, type TariffTier } from './tariff-rules';
export { GLOBAL_ROLES, BRANCH_ROLES } from './staff-rules';
