// The seller-chat translator: the client's text into polite Chinese ("to_zh") or a seller's
// Chinese into the client's language ("from_zh"). Each translation takes one of the client's
// daily quota (record "ai_translate"; a failed translation gives it back); only the count is
// kept, never the texts. The translator is an outside service set by AI_MODEL_URL/AI_MODEL_KEY;
// without a URL a deterministic local fake answers and records the request (channel "translate").
import {
  callerId,
  type Json,
  readBody,
  recordFake,
  Refusal,
  secondsToDushanbeMidnight,
  serveJson,
  serviceRpc,
  setting,
} from '../_shared/edge.ts';

export const MAX_TEXT = 1500;
const DIRS = ['to_zh', 'from_zh'] as const;
const LANGS = ['ru', 'tg', 'uz'] as const;
const LANG_NAMES: Record<string, string> = { ru: 'русский', tg: 'таджикский', uz: 'узбекский' };

type Dir = (typeof DIRS)[number];

function fakeTranslate(text: string, dir: Dir, lang: string): string {
  return dir === 'to_zh' ? `【中文】${text}` : `[${lang}] ${text}`;
}

async function translate(user: string, text: string, dir: Dir, lang: string): Promise<string> {
  const url = setting('AI_MODEL_URL');
  if (!url) {
    const out = fakeTranslate(text, dir, lang);
    await recordFake('translate', user, text, { dir, lang, answer: out });
    return out;
  }
  const target = dir === 'to_zh' ? 'вежливый китайский (для продавца на маркетплейсе)' : LANG_NAMES[lang];
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-api-key': setting('AI_MODEL_KEY'),
      'anthropic-version': setting('AI_MODEL_VERSION', '2023-06-01'),
    },
    body: JSON.stringify({
      model: setting('AI_MODEL_NAME', 'claude-sonnet-4-5'),
      max_tokens: 1200,
      system: `Переведи текст пользователя на ${target}. Ответь только переводом.`,
      messages: [{ role: 'user', content: text }],
    }),
  });
  if (!res.ok) throw new Error(`translator answered ${res.status}`);
  const out = (await res.json()) as { content?: { type?: string; text?: string }[] };
  return (out.content ?? [])
    .filter((c) => c.type === 'text')
    .map((c) => c.text ?? '')
    .join('')
    .trim();
}

async function run(req: Request): Promise<Json> {
  const who = await callerId(req);
  const body = await readBody(req);
  const text = (typeof body.text === 'string' ? body.text : '').trim().slice(0, MAX_TEXT);
  const dir = body.dir as Dir;
  const lang = typeof body.lang === 'string' && (LANGS as readonly string[]).includes(body.lang) ? body.lang : 'ru';
  if (!text) throw new Refusal(400, 'text_required');
  if (!DIRS.includes(dir)) throw new Refusal(400, 'invalid_input');
  let left: number;
  try {
    left = await serviceRpc<number>('translate_take', { p_user: who.id });
  } catch (e) {
    if (e instanceof Refusal && e.code === 'rate_limited') {
      throw new Refusal(429, 'rate_limited', { retry_after: secondsToDushanbeMidnight(), left: 0 });
    }
    if (e instanceof Refusal && e.code === 'ai_unavailable') throw new Refusal(503, 'ai_unavailable');
    throw e;
  }
  let out = '';
  try {
    out = await translate(who.id, text, dir, lang);
  } catch (e) {
    console.error(`translate: ${(e as Error)?.message ?? e}`);
  }
  if (!out) {
    await serviceRpc('translate_refund', { p_user: who.id });
    throw new Refusal(503, 'ai_unavailable');
  }
  return { text: out, left };
}

export function handler(req: Request): Promise<Response> {
  return serveJson('translate', req, run);
}

Deno.serve(handler);
