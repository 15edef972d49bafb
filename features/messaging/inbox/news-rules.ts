// The news feed's texts: the interface language, else Russian, else nothing.
export type LangTexts = Partial<Record<'ru' | 'tg' | 'uz', string | null>> | null | undefined;

export type NewsItem = {
  id: string;
  title: LangTexts;
  body: LangTexts;
  pinned: boolean;
  published_at: string;
};

export const NEWS_COLUMNS = 'id, title, body, pinned, published_at';
export const NEWS_LIMIT = 50;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function shownText(texts: LangTexts, lang: string): string {
  if (!texts || typeof texts !== 'object') return '';
  const own = text((texts as Record<string, unknown>)[lang]);
  if (own.trim() !== '') return own;
  const ru = text(texts.ru);
  return ru.trim() !== '' ? ru : '';
}

/** After a load: the open item stays; with none open the first one opens. */
export function openAfterLoad(items: readonly NewsItem[], open: string | null): string | null {
  if (open !== null) return open;
  return items.length ? items[0].id : null;
}

/** A tap closes the open item, or opens another one instead. */
export function toggleOpen(open: string | null, id: string): string | null {
  return open === id ? null : id;
}
