// The shelf warehouse's kit as other features see it; the screens are imported by path from
// their routes.
export { KavBranchPicker, type KavBranchPickerProps } from './KavBranchPicker';
export { KavResultCard, type KavResultCardProps } from './KavResultCard';
export { KavScanInput, type KavScanInputProps } from './KavScanInput';
export { KAV_COLORS, kavErrKey, kavTone, normCode, outcomeTitleKey, SCAN_OUTCOMES, type KavTone } from './outcomes';
export { kavSignal } from './signal';
export * from './types';
export { useKavBranch, type KavBranch } from './use-kav-branch';
export { useKavErr } from './use-kav-err';
