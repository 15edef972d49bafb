// Rules of the China address screen beyond the shared address helpers.
import { filled, withId, type AddressVars, type WarehouseAddress } from '../../../core/client-settings';

export type FormRow = { field: 'receiver' | 'phone' | 'address'; cn: string; value: string };

const FORM_FIELDS = [
  { field: 'receiver', cn: '收货人' },
  { field: 'phone', cn: '手机号码' },
  { field: 'address', cn: '所在地区 · 详细地址' },
] as const;

/** The rows of the imitated marketplace form; empty when a template is set or nothing is filled. */
export function formGuideRows(wh: WarehouseAddress | null | undefined, veltoId: string, vars: AddressVars): FormRow[] {
  if (!wh || filled(wh.template)) return [];
  return FORM_FIELDS.flatMap(({ field, cn }) => {
    const value = withId(wh[field], veltoId, vars);
    return value ? [{ field, cn, value }] : [];
  });
}

/** Copying needs a client number and a finished branch lookup. */
export function copyAllowed(veltoId: string, branchLoaded: boolean): boolean {
  return veltoId !== '' && branchLoaded;
}

export const MARKETPLACES = ['pdd', 'taobao', 'a1688'] as const;
export type Marketplace = (typeof MARKETPLACES)[number];
export const MARKETPLACE_LABELS: Record<Marketplace, string> = { pdd: 'Pinduoduo', taobao: 'Taobao', a1688: '1688' };
