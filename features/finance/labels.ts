// Catalog labels of payment methods and expense categories; a code without a text is shown as is.
import type { TextKey } from '../../core/i18n';
import { EXPENSE_CATEGORIES } from './finance-rules';

type T = (key: TextKey, params?: Record<string, string | number>) => string;

const METHODS = ['cash', 'transfer', 'alif', 'dc_next', 'balance', 'bonus', 'discount'];

export function methodLabel(t: T, code: string): string {
  if (code === 'card') return t('issue.m_card');
  return METHODS.includes(code) ? t(`method.${code}` as TextKey) : code;
}

export function categoryLabel(t: T, code: string): string {
  return (EXPENSE_CATEGORIES as readonly string[]).includes(code) ? t(`adm.cat_${code}` as TextKey) : code;
}
