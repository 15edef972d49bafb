// The support assistant. A client's question (optionally with a screenshot of their warehouse
// address) is answered at once, and both rows are stored in the client's thread; support staff
// ask it for a reply draft of a thread. The model is an outside service set by AI_MODEL_URL and
// AI_MODEL_KEY (Messages-style API, AI_MODEL_NAME); without a URL a deterministic local fake
// answers from the FAQ and contacts and records each request in the dev outbox (channel "ai").
//
// Who may: a question only for the caller's own thread (a client account); a draft only for
// support staff (checked by the database as the caller: notifAdmin at aal2, screen not denied).
import {
  callerId,
  callerRpc,
  type Json,
  readBody,
  recordFake,
  Refusal,
  removeObject,
  secondsToDushanbeMidnight,
  serveJson,
  serviceRpc,
  setting,
  storableText,
  storeObject,
} from '../_shared/edge.ts';

export const MAX_IMAGE_CHARS = 6_500_000;
export const MAX_TEXT = 2000;
export const MEDIA_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
const PHOTO_DEFAULT = 'Проверьте мой адрес по скриншоту';
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const BASE64_RE = /^[A-Za-z0-9+/]+={0,2}$/;

type Msg = { from_staff: boolean; from_bot: boolean; body: string };
export type Context = {
  client_id: string;
  velto_id: string | null;
  full_name: string | null;
  language: string | null;
  enabled: boolean;
  knowledge: string;
  contacts: Record<string, string | null>;
  faq: { q?: string; a?: string }[] | unknown;
  warehouse: Record<string, string | null>;
  recent: Msg[];
};

type Image = { data: string; media_type: (typeof MEDIA_TYPES)[number]; bytes: Uint8Array };

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function imageOf(v: unknown): Image | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw new Refusal(400, 'invalid_input');
  const o = v as Json;
  const data = str(o.data);
  const mt = str(o.media_type) as Image['media_type'];
  if (!data || !MEDIA_TYPES.includes(mt)) throw new Refusal(400, 'invalid_input');
  if (data.length > MAX_IMAGE_CHARS) throw new Refusal(413, 'too_large');
  if (!BASE64_RE.test(data)) throw new Refusal(400, 'invalid_input');
  // Decoded here, before anything is reserved or asked: text of the right letters may still be no base64 ("A").
  const bytes = decodeBase64(data);
  if (!bytes) throw new Refusal(400, 'invalid_input');
  return { data, media_type: mt, bytes };
}

function decodeBase64(data: string): Uint8Array | null {
  let bin: string;
  try {
    bin = atob(data);
  } catch {
    return null;
  }
  if (bin.length === 0) return null;
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

// ---- the local fake ------------------------------------------------------------------------------

function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .split(/[^a-zа-яӣқғӯҳҷ0-9]+/i)
    .filter((w) => w.length > 2);
}

type FakeLang = 'ru' | 'tg' | 'uz';
const FAKE_LANGS: readonly FakeLang[] = ['ru', 'tg', 'uz'];

/** The asker's language: the one the request names, else the profile's, else Russian. */
export function askerLanguage(asked: unknown, profile: string | null | undefined): FakeLang {
  for (const l of [asked, profile]) if (FAKE_LANGS.includes(l as FakeLang)) return l as FakeLang;
  return 'ru';
}

type FakeTexts = {
  photo: (id: string) => string;
  address: (addr: string, receiver: string) => string;
  noAddress: string;
  price: string;
  /** With at least one contact there. */
  contacts: (phone: string | null, whatsapp: string | null, telegram: string | null) => string;
  staffOnly: string;
  passed: string;
  hello: (name: string) => string;
};

/** "телефон …, WhatsApp …, Telegram @…" with the contacts there are. */
const reach = (phoneWord: string, phone: string | null, wa: string | null, tg: string | null) =>
  [phone && `${phoneWord} ${phone}`, wa && `WhatsApp ${wa}`, tg && `Telegram @${tg}`].filter(Boolean).join(', ');

// The fake answers in the asker's language, as the model is told to.
const FAKE_TEXTS: Record<FakeLang, FakeTexts> = {
  ru: {
    photo: (id) => `Проверил скриншот. Убедитесь, что в имени получателя и в адресе стоит ваш номер ${id} — без него склад не узнает груз.`,
    address: (addr, receiver) => `Адрес склада в Китае: ${addr}. Получатель: ${receiver}.`,
    noAddress: 'Адрес склада есть на главном экране в разделе «Адрес в Китае».',
    price: 'Стоимость считается по весу и тарифу вашего пункта выдачи. Примерную сумму покажет калькулятор.',
    contacts: (phone, wa, tg) => `Связаться с нами: ${reach('телефон', phone, wa, tg)}. Сотрудник ответит и здесь, в чате.`,
    staffOnly: 'Сотрудник ответит здесь, в чате.',
    passed: 'Спасибо за вопрос! Я передал его сотруднику поддержки — он ответит здесь, в чате.',
    hello: (name) => `Здравствуйте${name ? `, ${name}` : ''}!`,
  },
  tg: {
    photo: (id) =>
      `Скриншотро санҷидам. Боварӣ ҳосил кунед, ки дар номи гиранда ва дар суроға рақами шумо ${id} ҳаст — бе он анбор борро намешиносад.`,
    address: (addr, receiver) => `Суроғаи анбор дар Чин: ${addr}. Гиранда: ${receiver}.`,
    noAddress: 'Суроғаи анбор дар экрани асосӣ, дар бахши «Суроға дар Чин» ҳаст.',
    price: 'Нарх аз рӯи вазн ва тарифи нуқтаи супоридани шумо ҳисоб мешавад. Маблағи тахминиро ҳисобкунак нишон медиҳад.',
    contacts: (phone, wa, tg) => `Бо мо тамос: ${reach('телефон', phone, wa, tg)}. Корманд инчунин дар ҳамин ҷо, дар чат ҷавоб медиҳад.`,
    staffOnly: 'Корманд дар ҳамин ҷо, дар чат ҷавоб медиҳад.',
    passed: 'Ташаккур барои савол! Онро ба корманди дастгирӣ фиристодам — ӯ дар ҳамин ҷо, дар чат ҷавоб медиҳад.',
    hello: (name) => `Ассалому алейкум${name ? `, ${name}` : ''}!`,
  },
  uz: {
    photo: (id) =>
      `Skrinshotni tekshirdim. Qabul qiluvchi ismida va manzilda ${id} raqamingiz borligiga ishonch hosil qiling — usiz ombor yukni tanimaydi.`,
    address: (addr, receiver) => `Xitoydagi ombor manzili: ${addr}. Qabul qiluvchi: ${receiver}.`,
    noAddress: 'Ombor manzili bosh ekranda, «Xitoydagi manzil» bo‘limida.',
    price: 'Narx vazn va topshirish punktingiz tarifi bo‘yicha hisoblanadi. Taxminiy summani kalkulyator ko‘rsatadi.',
    contacts: (phone, wa, tg) =>
      `Biz bilan bog‘lanish: ${reach('telefon', phone, wa, tg)}. Xodim shuningdek shu yerda, chatda javob beradi.`,
    staffOnly: 'Xodim shu yerda, chatda javob beradi.',
    passed: 'Savolingiz uchun rahmat! Uni qo‘llab-quvvatlash xodimiga yubordim — u shu yerda, chatda javob beradi.',
    hello: (name) => `Assalomu alaykum${name ? `, ${name}` : ''}!`,
  },
};

/**
 * The fake's answer: deterministic, from the FAQ, the contacts and the warehouse address, in the
 * context's language.
 */
export function fakeAnswer(ctx: Context, question: string, image: Image | null): string {
  const q = question.toLowerCase().replace(/ё/g, 'е');
  const id = ctx.velto_id ?? '';
  const texts = FAKE_TEXTS[askerLanguage(null, ctx.language)];
  if (image) return texts.photo(id);
  const faq = Array.isArray(ctx.faq) ? (ctx.faq as { q?: string; a?: string }[]) : [];
  const qw = new Set(words(q));
  let best: { a: string; score: number } | null = null;
  for (const item of faq) {
    const score = words(str(item?.q)).filter((w) => qw.has(w)).length;
    // Two shared words at least: one common word ("сколько") says little about the question.
    if (score >= 2 && str(item?.a) && (!best || score > best.score)) best = { a: str(item.a), score };
  }
  if (best) return best.a;
  if (/адрес|склад|address|суроға|анбор|manzil|ombor/.test(q)) {
    const w = ctx.warehouse ?? {};
    const addr = str(w.address).replace(/\{ID\}/g, id);
    return addr ? texts.address(addr, str(w.receiver).replace(/\{ID\}/g, id)) : texts.noAddress;
  }
  if (/цен|стоим|тариф|сколько|нарх|чанд|narx|qancha|tarif/.test(q)) return texts.price;
  const c = ctx.contacts ?? {};
  if (/контакт|телефон|звон|whatsapp|telegram|оператор|человек|тамос|корманд|aloqa|telefon|operator|xodim/.test(q)) {
    const tg = c.telegram ? str(c.telegram).replace(/^@/, '') : null;
    return c.phone || c.whatsapp || tg ? texts.contacts(c.phone || null, c.whatsapp || null, tg) : texts.staffOnly;
  }
  return texts.passed;
}

function fakeDraft(ctx: Context): string {
  const last = [...(ctx.recent ?? [])].reverse().find((m) => !m.from_bot && !m.from_staff);
  if (!last) return '';
  const name = str(ctx.full_name).trim().split(/\s+/)[1] ?? '';
  return `${FAKE_TEXTS[askerLanguage(null, ctx.language)].hello(name)} ${fakeAnswer(ctx, last.body, null)}`;
}

// ---- the outside model ---------------------------------------------------------------------------

function systemPrompt(ctx: Context, draft: boolean): string {
  return [
    'Ты — помощник поддержки карго-сервиса KAV CARGO (Китай → Таджикистан). Отвечай коротко, вежливо, на языке клиента.',
    draft ? 'Напиши черновик ответа сотрудника на последнее сообщение клиента.' : '',
    `Номер клиента: ${ctx.velto_id ?? ''}. Язык: ${ctx.language ?? 'ru'}.`,
    `Знания: ${ctx.knowledge}`,
    `Контакты: ${JSON.stringify(ctx.contacts)}`,
    `Вопросы и ответы: ${JSON.stringify(ctx.faq)}`,
    `Адрес склада: ${JSON.stringify(ctx.warehouse)}`,
  ]
    .filter(Boolean)
    .join('\n');
}

async function askModel(ctx: Context, question: string, image: Image | null, draft: boolean): Promise<string> {
  const url = setting('AI_MODEL_URL');
  if (!url) {
    const answer = draft ? fakeDraft(ctx) : fakeAnswer(ctx, question, image);
    await recordFake('ai', ctx.client_id, draft ? '' : question, {
      kind: draft ? 'draft' : image ? 'photo' : 'question',
      media_type: image?.media_type ?? null,
      image_chars: image?.data.length ?? 0,
      answer,
    });
    return answer;
  }
  const history = (ctx.recent ?? []).map((m) => ({ role: m.from_staff ? 'assistant' : 'user', content: m.body }));
  const content: unknown[] = [];
  if (image) content.push({ type: 'image', source: { type: 'base64', media_type: image.media_type, data: image.data } });
  content.push({ type: 'text', text: draft ? 'Черновик ответа.' : question });
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-api-key': setting('AI_MODEL_KEY'),
      'anthropic-version': setting('AI_MODEL_VERSION', '2023-06-01'),
    },
    body: JSON.stringify({
      model: setting('AI_MODEL_NAME', 'claude-sonnet-4-5'),
      max_tokens: 800,
      system: systemPrompt(ctx, draft),
      messages: [...history, { role: 'user', content }],
    }),
  });
  if (!res.ok) throw new Error(`model answered ${res.status}`);
  const out = (await res.json()) as { content?: { type?: string; text?: string }[] };
  return storableText(
    (out.content ?? [])
      .filter((c) => c.type === 'text')
      .map((c) => c.text ?? '')
      .join('')
      .trim(),
  );
}

// ---- requests ----------------------------------------------------------------------------------

async function draftFor(token: string, caller: string, thread: unknown): Promise<Json> {
  const id = str(thread);
  if (!UUID_RE.test(id)) throw new Refusal(400, 'invalid_input');
  if (!(await callerRpc<boolean>(token, 'am_support_staff'))) throw new Refusal(403, 'forbidden');
  const ctx = await serviceRpc<Context>('agent_context', { p_user: caller, p_draft_for: id });
  try {
    return { draft: storableText((await askModel(ctx, '', null, true)).slice(0, 2000)) };
  } catch (e) {
    console.error(`support-agent draft: ${(e as Error)?.message ?? e}`);
    return { draft: '' };
  }
}

async function question(caller: string, body: Json): Promise<Json> {
  const image = imageOf(body.image);
  let text = str(body.text).trim();
  if (!text && image) text = PHOTO_DEFAULT;
  if (!text) throw new Refusal(400, 'text_required');
  if (text.length > MAX_TEXT) throw new Refusal(400, 'too_large');
  const found = await serviceRpc<Context>('agent_context', { p_user: caller });
  const ctx = { ...found, language: askerLanguage(body.language, found.language) };
  if (!ctx.enabled) throw new Refusal(503, 'ai_unavailable');
  // The answer is reserved before the model is asked, so parallel questions never overshoot
  // today's limits, and given back only when the model failed or answered nothing.
  try {
    await serviceRpc<number>('agent_take', { p_user: ctx.client_id });
  } catch (e) {
    if (e instanceof Refusal && e.code === 'rate_limited') {
      throw new Refusal(429, 'rate_limited', { retry_after: secondsToDushanbeMidnight() });
    }
    if (e instanceof Refusal && e.code === 'ai_unavailable') throw new Refusal(503, 'ai_unavailable');
    throw e;
  }
  let answer = '';
  try {
    answer = await askModel(ctx, text, image, false);
  } catch (e) {
    // The question still reaches the staff as an ordinary message.
    console.error(`support-agent model: ${(e as Error)?.message ?? e}`);
  }
  if (!answer.trim()) await serviceRpc('agent_refund', { p_user: ctx.client_id }).catch(() => undefined);
  // The screenshot is kept only with its message: taken away again when the message cannot be stored.
  let path: string | null = null;
  if (image) {
    const ext = image.media_type === 'image/png' ? 'png' : image.media_type === 'image/webp' ? 'webp' : 'jpg';
    // A random name: two screenshots of one client in the same millisecond must not meet.
    path = `${ctx.client_id}/${crypto.randomUUID()}.${ext}`;
    await storeObject('chat-images', path, image.bytes, image.media_type);
  }
  try {
    await serviceRpc('agent_store', { p_client: ctx.client_id, p_question: text, p_image_path: path, p_answer: answer });
  } catch (e) {
    if (path) await removeObject('chat-images', path).catch(() => undefined);
    throw e;
  }
  return { bot: answer };
}

export function handler(req: Request): Promise<Response> {
  return serveJson('support-agent', req, async (r) => {
    const who = await callerId(r);
    const body = await readBody(r);
    if (body.draft_for !== undefined && body.draft_for !== null) return draftFor(who.token, who.id, body.draft_for);
    return question(who.id, body);
  });
}

Deno.serve(handler);
