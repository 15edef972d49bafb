// The prohibited-goods checker: a fixed word list matched at word starts. Pure; no I/O.

export const PROHIBITED_CATEGORIES = [
  {
    code: 'i1',
    stems: [
      'аккумулятор',
      'батаре',
      'батарейк',
      'пауэрбанк',
      'повербанк',
      'павербанк',
      'power bank',
      'powerbank',
      'battery',
      'akkumulyator',
      'batareya',
      'батарея',
    ],
  },
  {
    code: 'i2',
    stems: [
      'жидкост',
      'аэрозол',
      'духи',
      'парфюм',
      'одеколон',
      'туалетная вода',
      'спрей',
      'лак для',
      'лак',
      'краск',
      'клей',
      'масло',
      'шампун',
      'гель',
      'крем',
      'тоник',
      'лосьон',
      'жидкость для',
      'вейп',
      'электронн сигарет',
      'жижа',
      'atir',
      'atr',
      'parfum',
      'perfume',
      'spray',
      'атр',
      'обу атр',
    ],
  },
  {
    code: 'i3',
    stems: [
      'зажигалк',
      'спичк',
      'газов',
      'баллон',
      'бензин',
      'петард',
      'фейерверк',
      'салют',
      'порох',
      'взрыв',
      'горюч',
      'растворител',
      'ацетон',
      'lighter',
    ],
  },
  {
    code: 'i4',
    stems: [
      'оруж',
      'пистолет',
      'ружь',
      'автомат',
      'патрон',
      'пневмат',
      'нож',
      'кастет',
      'электрошок',
      'шокер',
      'перцов',
      'арбалет',
      'лук для стрельб',
      'страйкбол',
      'gun',
      'pistol',
      'knife',
      'яроқ',
      'qurol',
      'pichoq',
      'корд',
    ],
  },
  { code: 'i5', stems: ['наркот', 'психотроп', 'насвай', 'кальян табак', 'марихуан', 'конопл', 'cbd'] },
  {
    code: 'i6',
    stems: [
      'лекарств',
      'таблет',
      'капсул',
      'витамин',
      'бад',
      'медикамент',
      'укол',
      'шприц',
      'антибиотик',
      'dori',
      'дору',
      'medicine',
      'pills',
    ],
  },
  {
    code: 'i7',
    stems: ['деньг', 'валют', 'купюр', 'монет', 'золот', 'серебр', 'бриллиант', 'драгоцен', 'ценные бумаг', 'gold', 'тилло', 'oltin'],
  },
  { code: 'i8', stems: ['продукт', 'еда', 'мясо', 'рыба', 'фрукт', 'овощ', 'молок', 'сыр', 'колбас', 'скоропорт', 'food'] },
  {
    code: 'i9',
    stems: ['живот', 'кошк', 'собак', 'птиц', 'рыбк', 'семен', 'семена', 'растени', 'рассад', 'цвет в горшк', 'саженц', 'pet', 'seeds'],
  },
  { code: 'i10', stems: ['подделк', 'копия бренд', 'реплик', 'replica', 'fake', 'люкс копи'] },
] as const;

export type ProhibitedCode = (typeof PROHIBITED_CATEGORIES)[number]['code'];

export const BATTERY_WORDS = [
  'телефон',
  'смартфон',
  'наушник',
  'airpods',
  'смарт-час',
  'смарт час',
  'умные час',
  'часы',
  'ноутбук',
  'планшет',
  'колонк',
  'фонар',
  'самокат',
  'гироскутер',
  'робот-пылесос',
  'пылесос',
  'фен',
  'бритв',
  'триммер',
  'машинк',
  'дрон',
  'квадрокоптер',
  'камера',
  'power',
  'phone',
  'laptop',
  'telefon',
] as const;

export type ProhibitedResult = { kind: 'no'; item: ProhibitedCode } | { kind: 'ask'; reason: 'battery_inside' } | { kind: 'not_found' };

/** Lower case, ё→е, everything but letters, digits, blanks and "-" to a blank, one blank between words and around. */
export function normalizeGoods(text: string): string {
  const cleaned = String(text ?? '')
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/[^\p{L}\p{Nd}\s-]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return ` ${cleaned} `;
}

const startsWord = (norm: string, stem: string) => norm.includes(` ${stem}`);

/** The verdict for a typed product, or null when the text is too short to judge. */
export function checkProhibited(text: string | null | undefined): ProhibitedResult | null {
  const norm = normalizeGoods(text ?? '');
  if (norm.length - 2 < 2) return null;
  for (const cat of PROHIBITED_CATEGORIES) {
    if (cat.stems.some((s) => startsWord(norm, s))) return { kind: 'no', item: cat.code };
  }
  if (BATTERY_WORDS.some((w) => startsWord(norm, w))) return { kind: 'ask', reason: 'battery_inside' };
  return { kind: 'not_found' };
}
