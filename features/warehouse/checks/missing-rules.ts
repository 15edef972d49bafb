// The missing list: the warehouse names it shows and the text copied for the company in China. Pure.
export type MissingParcel = {
  id: string;
  track: string;
  velto_id: string | null;
  full_name: string | null;
  warehouse: string;
  cn_at: string;
  shipped_at: string | null;
  days: number;
};

export const MISSING_DAYS = [15, 20, 30, 45] as const;
export const MISSING_DEFAULT_DAYS = 20;

/** "Урумчи" for "urumqi", the code for any other warehouse, in every interface language. */
export function warehouseName(code: string | null | undefined): string {
  return code === 'urumqi' ? 'Урумчи' : (code ?? '');
}

/** The copied list: the heading, an empty line, the fixed column line and one line per row. */
export function missingCopyText(rows: readonly MissingParcel[], head: string, day: (iso: string) => string): string {
  return [
    head,
    '',
    'Трек-код | ID | Склад | Принят в Китае',
    ...rows.map((r) => `${r.track} | ${r.velto_id || '—'} | ${warehouseName(r.warehouse)} | ${day(r.cn_at)}`),
  ].join('\n');
}

/** The card's muted line: number, name and warehouse (named by `warehouse`), those present. */
export function missingOwnerLine(r: MissingParcel, warehouse: (code: string) => string = warehouseName): string {
  return [r.velto_id, r.full_name, r.warehouse ? warehouse(r.warehouse) : ''].filter(Boolean).join(' · ');
}
