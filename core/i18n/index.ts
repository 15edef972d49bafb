// The text runtime: lookups, error texts, display formats and the interface language.
export {
  catalogLoaded,
  catalogPartial,
  dicts,
  loadAllCatalogs,
  loadCatalog,
  loadStartCatalog,
  onCatalogLoaded,
  type MessageCatalog,
  type NamespaceKey,
  type TextKey,
} from './catalog';
export { monthName, monthShort, weekdayShort } from './date-names';
export { formatDate, formatNumber, parseIsoDate } from './format';
export { I18nProvider, t, tErr, useI18n, type I18nState } from './I18nProvider';
export { isLang, LANG_CODES, LANG_NAMES, LANGS, LANGUAGE_KEY, type Lang } from './langs';
export { errorKey, errorText, retryMinutes, translate, type ErrorTextKey, type TextValues } from './translate';
