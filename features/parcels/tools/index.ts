// The client tools: add track, China address, branches, calculator, information, prohibited goods.
export { AddTrack, checkCall } from './AddTrack';
export { AddressFormGuide, AddressScreen } from './AddressScreen';
export { Branches } from './Branches';
export { Calc } from './Calc';
export { Info } from './Info';
export { Prohibited } from './Prohibited';
export { checkProhibited, PROHIBITED_CATEGORIES, type ProhibitedResult } from './prohibited-check';
export type { Branch, BranchLocation } from './branch-rules';
