// The few Russian texts drawn before any catalog has loaded. On a new device no catalog is
// fetched until a language is chosen on the language screen, yet the splash shows its slogan
// and the update banner may appear. A unit test holds them equal to the Russian catalog.
import type { MessageCatalog } from './catalog';

export const START_TEXTS = {
  slogans: {
    s1: 'Из Урумчи в Таджикистан — всего около 16 дней',
    s2: 'KAV CARGO — ваш груз под контролем от склада в Китае до выдачи',
    s3: 'Заказывайте на Taobao, 1688 и Pinduoduo — мы доставим',
    s4: 'Каждый новый статус груза — сразу в уведомлении',
    s5: 'Свой склад в Китае — в Урумчи',
    s6: 'Оплата с баланса, бонусы и кэшбэк — в одном приложении',
    s7: 'Выкупим товар в Китае по вашей ссылке',
    s8: 'KAV CARGO — быстро, прозрачно, надёжно',
  },
  rel: {
    banner: 'Доступна версия {v}. Нажмите, чтобы обновить',
    banner_must: 'Нужно обновить приложение до версии {v}. Нажмите здесь',
  },
  common: { close: 'Закрыть', back: 'Назад' },
} as const satisfies MessageCatalog;
