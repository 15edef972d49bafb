// A pick-up point as list_branches returns it.
export type Branch = {
  id: string;
  code?: string | null;
  name: string;
  name_i18n?: Record<string, string | null | undefined> | null;
  address?: string | null;
  hours?: string | null;
  phone?: string | null;
  active: boolean;
  client_selectable: boolean;
  tariff?: { price_per_kg?: number | string | null } | null;
  tariffs?: Record<string, number | string | null> | null;
};
