// The client tools' rules other areas may use; the tool screens are imported by path.
export { checkProhibited, PROHIBITED_CATEGORIES, type ProhibitedResult } from './prohibited-check';
export type { Branch, BranchLocation } from './branch-rules';
