// Invariants the three catalogs must keep between them, and the keys code builds or names.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { ru } from './ru';
import { tg } from './tg';
import { uz } from './uz';

type Tree = { readonly [k: string]: string | Tree };
const CATALOGS: Record<string, Tree> = { ru, tg, uz };
const LANGS = ['ru', 'tg', 'uz'] as const;

function leaves(tree: Tree, prefix = ''): [string, string][] {
  const out: [string, string][] = [];
  for (const [k, v] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${k}` : k;
    if (typeof v === 'string') out.push([key, v]);
    else out.push(...leaves(v, key));
  }
  return out;
}
function lookup(tree: Tree, key: string): string | undefined {
  let node: string | Tree | undefined = tree;
  for (const seg of key.split('.')) {
    if (node === undefined || typeof node === 'string') return undefined;
    node = node[seg];
  }
  return typeof node === 'string' ? node : undefined;
}
const flat = Object.fromEntries(LANGS.map((l) => [l, new Map(leaves(CATALOGS[l]))])) as Record<string, Map<string, string>>;
const placeholders = (s: string) => (s.match(/\{[^{}\s]+\}/g) ?? []).sort().join(' ');
const count = (s: string, re: RegExp) => (s.match(re) ?? []).length;

const SUB_MAPS: Record<string, number> = {
  'parcel.dates': 5,
  'admin.sections': 30,
  'admin.stats': 5,
  'admin.integrations': 7,
  'admin.security': 3,
  'import.events': 5,
  'branches_admin.modes': 3,
  'branches_admin.roundings': 3,
  'notif_admin.statuses': 6,
  'notif_admin.channels': 5,
  'crep.reason': 7,
  'crep.st': 3,
  'perms.screen': 13,
};

const LINE_BREAKS: Record<string, number> = {
  'privacy.s2': 6,
  'welcome.title': 1,
  'chk.client_msg': 7,
  'bulk.tracks_ph': 1,
  'bulk.weights_ph': 2,
};

const STATUSES = ['awaiting', 'received', 'shipped', 'arrived', 'ready', 'delivered'];
const SCREEN_KEYS = [
  'issue',
  'boxes',
  'sort',
  'receive',
  'import',
  'cash',
  'expenses',
  'finance',
  'customers',
  'broadcast',
  'shipments',
  'reports',
  'support',
];
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => String(a + i));

// Families of keys that code builds by joining a prefix and a value.
const FAMILIES: [string, string[]][] = [
  ['status.', STATUSES],
  ['status_short.', STATUSES],
  ['role.', ['super_admin', 'central_admin', 'branch_manager', 'warehouse_operator', 'accountant', 'support', 'auditor']],
  ['warehouse.', ['urumqi']],
  ['method.', ['balance', 'bonus', 'discount', 'cash', 'transfer', 'alif', 'dc_next']],
  ['pay_status.', ['pending', 'confirmed', 'rejected']],
  ['wallet.st_', ['pending', 'confirmed', 'rejected']],
  ['wallet.tx_', ['topup', 'payment', 'refund', 'adjust', 'cashback', 'referral', 'promo']],
  ['buyout.st_', ['new', 'quoted', 'accepted', 'ordered', 'rejected', 'cancelled']],
  ['delivery.st_', ['new', 'accepted', 'on_way', 'delivered', 'cancelled']],
  ['rewards.tier_', ['silver', 'gold', 'platinum', 'none']],
  ['kl.lv_', ['novice', 'pro', 'master']],
  ['cashx.hv_', ['pending', 'confirmed', 'rejected']],
  ['adm.cat_', ['rent', 'salary', 'transport', 'customs', 'utilities', 'marketing', 'packaging', 'other']],
  ['adm.sh_', ['forming', 'in_transit', 'arrived', 'closed', 'part_out', 'all_out']],
  ['fin2.p_', ['today', 'd7', 'd30', 'month', 'prev', 'year']],
  ['import.events.', ['cn_received', 'shipped', 'tj_arrived', 'ready', 'measures']],
  ['branches_admin.modes.', ['per_kg', 'per_m3', 'max_kg_m3']],
  ['branches_admin.roundings.', ['none', 'up', 'nearest']],
  ['notif_admin.channels.', ['in_app', 'push', 'telegram', 'email', 'sms']],
  ['notif_admin.statuses.', ['queued', 'sending', 'sent', 'delivered', 'failed', 'skipped']],
  ['crep.reason.', ['client_has_parcels', 'client_has_debt', 'client_has_balance', 'client_has_requests', 'auto_delete_off', 'other']],
  ['crep.st.', ['warning', 'confirmed', 'blocked']],
  ['perms.screen.', SCREEN_KEYS],
  ['unmatched.reason_', ['owner_unknown', 'owner_conflict']],
  ['overview.st_', ['shipped', 'arrived', 'ready']],
  ['sms.st_', ['queued', 'sending', 'test', 'sent', 'failed', 'delivered', 'undelivered']],
  ['sms.', ['pickup_now', 'debt_now']],
  ['smsb.k_', ['pickup', 'debt']],
  ['smsb.ps_', ['planned', 'done', 'cancelled', 'failed']],
  ['ident.k_', ['register', 'login', 'code_sent', 'code_check', 'delete', 'import']],
  ['ident.state_', ['client', 'staff', 'reserved', 'free']],
  ['legacy.step_', ['clients', 'parcels', 'tracks']],
  [
    'kavwh.r_',
    [
      'ok',
      'other_branch',
      'partner',
      'unknown',
      'duplicate',
      'issued',
      'moved',
      'shelf',
      'bag',
      'other_client',
      'not_found',
      'not_arrived',
      'error',
    ],
  ],
  ['kavwh.zone_', ['shelf', 'floor', 'transfer', 'partner', 'unknown']],
  ['pulse.h_', ['green', 'yellow', 'red']],
  ['pulse.s_', ['ok', 'warn', 'alarm']],
  ['look.acc_', ['velto', 'violet', 'teal', 'emerald', 'rose']],
  ['look.hi_', ['navruz', 'newyear']],
  ['onb.e_', ['network', 'invalid_login', 'invalid_register']],
  ['onb.int_', ['clothes', 'tech', 'home', 'business']],
  ['onb.tip_', ['clothes', 'tech', 'home', 'business']],
  ['onb.', ['q1', 'q2', 'q3', 'q1_why', 'q2_why', 'q3_why', ...['1', '2', '3'].flatMap((q) => ['a', 'b', 'c'].map((o) => `q${q}_${o}`))]],
  ['onb.', ['st1', 'st2', 'st3', 'st4']],
  ['privacy.s', [...range(1, 8), ...range(1, 8).map((n) => `${n}_t`)]],
  ['address.', ['step1', 'step2', 'step3', 'receiver', 'phone', 'address', 'note', 'f_receiver', 'f_phone', 'f_address']],
  ['mp.', ['pdd_', 'taobao_', 'a1688_'].flatMap((m) => range(1, 4).map((n) => `${m}s${n}`))],
  ['claims.', ['how1', 'how2', 'how3']],
  ['add_track.bulk_', ['added', 'watch', 'claimed']],
  ['pay_easy.', ['s1', 's2', 's3']],
  ['prohibited.', range(1, 10).map((n) => `i${n}`)],
  [
    'support.',
    [
      'whatsapp',
      'telegram',
      'call',
      'hours',
      'telegram_channel',
      'instagram',
      'tiktok',
      'facebook',
      'youtube',
      ...range(1, 4).flatMap((n) => [`q${n}`, `a${n}`]),
    ],
  ],
  [
    'info.',
    ['order', 'track', 'not_arrived', 'price', 'pay', 'pickup', 'branch', 'address_check', 'prohibited'].flatMap((t) => [
      `q_${t}`,
      `a_${t}`,
    ]),
  ],
  ['tbl.', ['d7', 'd30', 'd90', 'all', 'track', 'id', 'client', 'status', 'wh', 'pieces', 'kg', 'sum', 'cn', 'tj', 'out', 'created']],
  ['src.', ['instagram', 'friend', 'ads', 'telegram', 'tiktok', 'other']],
  ['flag.', ['prepay', 'blacklist']],
  ['cargo.', ['st_paid', 'st_part', 'st_none']],
  ['pcard.', ['fragile', 'bulky']],
  ['eng.', ['c_welcome', 'c_thanks', 'c_inactive', 'c_gold', 'c_tier_up', 'c_anniv'].flatMap((c) => [c, `${c}_hint`])],
];

describe('catalog structure', () => {
  it('has 120 namespaces and the same namespaces, keys and order in every language', () => {
    expect(Object.keys(ru)).toHaveLength(120);
    const ref = leaves(ru).map(([k]) => k);
    for (const lang of ['tg', 'uz']) expect(leaves(CATALOGS[lang]).map(([k]) => k)).toEqual(ref);
  });

  // 3,036: the index counts 15 `services` keys, but the hub reads only the 14 it lists; one
  // more, `onb.e_otp_cooldown_wait`, names the server's wait of a code cooldown; three more,
  // `errors.already_reversed`, `errors.reversal_final` and `errors.ledger_off`, the journal's refusals; one more,
  // `kavwh.tv_sound`, the wall display's tap that lets the browser play its sounds; two more,
  // `errors.sms_disabled` and `errors.too_often`, the SMS channel's refusals; one more,
  // `errors.branch_change_off`, the refusal of a client's own branch change; three more,
  // `errors.payment_pending`, `errors.payment_exceeds_due` and `errors.receipt_used`, the refusals
  // of a payment past its due or a receipt used twice; one more, `fin2.debtors_first`, the
  // dashboard's note that it lists only the first debtors; one more, `overview.calendar_first`,
  // the overview's note that it lists only the nearest carrier payments; one more,
  // `common.show_more`, the foot of a paged list; one more, `day.first_of`, My day's note under a
  // list stopped at its cap; one more, `errors.family_self`, the refusal of inviting oneself to
  // one's family; one more, `common.photo_unavailable`, a stored photo that cannot be shown; one
  // more, `chk.copy_failed`, a clipboard that refused the text; three more, `errors.invalid_date`,
  // `errors.invalid_month` and `errors.bag_bad_code`, the server's refusals of those values; one
  // more, `errors.nothing_due`, a family payment that found the parcel already paid; one more,
  // `common.still_running`, an action confirmed while the same one still runs; one more,
  // `parcels.no_copy`, a list offline whose stored copy cannot answer the chip; one more,
  // `errors.account_deleted`, a write refused for an account erased meanwhile.
  it('holds 3,061 texts per language, 95 of them in the 13 sub-maps', () => {
    expect(flat.ru.size).toBe(3061);
    expect(Object.keys(ru.services)).toHaveLength(14);
    for (const [sub, n] of Object.entries(SUB_MAPS)) {
      const [ns, key] = sub.split('.');
      const node = (ru as unknown as Record<string, Record<string, unknown>>)[ns]?.[key];
      expect([sub, node && typeof node === 'object' ? Object.keys(node).length : 0]).toEqual([sub, n]);
    }
    const nested = leaves(ru).filter(([k]) => k.split('.').length === 3);
    expect(nested).toHaveLength(95);
  });

  it('uses only lower-case path segments, at most three deep', () => {
    const bad = [...flat.ru.keys()].filter((k) => !/^[a-z0-9_]+(\.[a-z0-9_]+){1,2}$/.test(k));
    expect(bad).toEqual([]);
  });
});

describe.each(LANGS)('texts of %s', (lang) => {
  const entries = [...flat[lang]];

  it('are non-empty and trimmed', () => {
    expect(entries.filter(([, v]) => !v || v !== v.trim()).map(([k]) => k)).toEqual([]);
  });

  it('carry the same placeholders as Russian', () => {
    const bad = entries.filter(([k, v]) => placeholders(v) !== placeholders(flat.ru.get(k)!)).map(([k]) => k);
    expect(bad).toEqual([]);
  });

  it('break lines and use tabs only where allowed', () => {
    const breaks = Object.fromEntries(entries.filter(([, v]) => v.includes('\n')).map(([k, v]) => [k, count(v, /\n/g)]));
    expect(breaks).toEqual(LINE_BREAKS);
    const tabbed = entries.filter(([, v]) => v.includes('\t'));
    expect(tabbed.map(([k]) => k).sort()).toEqual(['bulk.tracks_ph', 'bulk.weights_ph']);
    expect(tabbed.reduce((n, [, v]) => n + count(v, /\t/g), 0)).toBe(10);
  });

  it('follow the typography rules', () => {
    const bad = entries.filter(([, v]) => /["']|\.\.\.|[\u00A0\u202F]/.test(v)).map(([k]) => k);
    expect(bad).toEqual([]);
  });

  it('split into 12 months, 12 short months and 7 weekdays', () => {
    const split = (k: string) => flat[lang].get(k)!.split(',');
    expect([split('pulse.months').length, split('pulse.months_short').length, split('pulse.weekdays').length]).toEqual([12, 12, 7]);
    expect(split('pulse.months').every((m) => m && m === m.trim())).toBe(true);
  });
});

describe('keys built from values', () => {
  it.each(FAMILIES)('every member of %s exists', (prefix, values) => {
    const missing = values.map((v) => prefix + v).filter((k) => !flat.ru.has(k));
    expect(missing).toEqual([]);
  });

  it('keeps the administrator markers in braces as typed in every language', () => {
    for (const lang of LANGS) {
      const hint = flat[lang].get('settings_admin.template_hint')!;
      for (const m of ['{ID}', '{N}', '{PHONE}', '{BRANCH}']) expect([lang, hint.includes(m)]).toEqual([lang, true]);
      expect(flat[lang].get('smsb.vars')).toContain('{имя}');
    }
  });

  it('holds the language screen texts in every catalog', () => {
    for (const lang of LANGS) {
      for (const k of ['language.title', 'language.subtitle', 'language.continue']) expect(lookup(CATALOGS[lang], k)).toBeTruthy();
    }
  });
});

// Families whose values are stored in a column: every value the column's check admits has its
// key, so a row written by any path (an import, an older release) never shows a raw key. Values
// the code labels another way are named with the key that labels them.
const COLUMN_FAMILIES: [prefix: string, table: string, column: string, elsewhere?: Record<string, string>][] = [
  ['status.', 'parcels', 'status'],
  ['status_short.', 'parcels', 'status'],
  ['method.', 'payments', 'method', { card: 'issue.m_card' }],
  ['pay_status.', 'payments', 'status'],
  ['role.', 'staff_roles', 'role'],
  ['perms.screen.', 'staff_screen_denies', 'screen'],
  ['import.events.', 'import_batches', 'event'],
  ['unmatched.reason_', 'unmatched_tracks', 'reason'],
  ['kavwh.zone_', 'kav_shelves', 'zone'],
  ['adm.sh_', 'shipments', 'status'],
  ['buyout.st_', 'buyout_requests', 'status'],
  ['delivery.st_', 'delivery_requests', 'status'],
  ['notif_admin.channels.', 'notifications', 'channel'],
  ['notif_admin.statuses.', 'notifications', 'status'],
  ['smsb.ps_', 'sms_mailings', 'status'],
  ['sms.st_', 'sms_outbox', 'status'],
  ['wallet.st_', 'topups', 'status'],
  ['adm.cat_', 'expenses', 'category'],
  ['src.', 'client_sources', 'source'],
  ['ident.k_', 'auth_events', 'kind'],
];

describe('keys built from stored values', () => {
  const dir = path.resolve(__dirname, '../supabase/migrations');
  const sql = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
  /** The values of `check (<column> in (…))` in the statements that make or alter the table. */
  const admitted = (table: string, column: string): string[] => {
    const head = new RegExp(`^\\s*(create|alter) table (if not exists )?public\\.${table}\\b`);
    const check = new RegExp(`check \\(${column} in \\(([^)]*)\\)\\)`);
    for (const statement of sql.split(/;\s*\n/)) {
      const body = statement.replace(/^(\s*--[^\n]*\n)+/, '');
      const m = head.test(body) ? body.match(check) : null;
      if (m) return [...m[1].matchAll(/'([a-z0-9_]+)'/g)].map((v) => v[1]);
    }
    return [];
  };

  it.each(COLUMN_FAMILIES)('every %s value of %s.%s has its text', (prefix, table, column, elsewhere = {}) => {
    const values = admitted(table, column);
    expect(values.length).toBeGreaterThan(1);
    const missing = values.map((v) => elsewhere[v] ?? prefix + v).filter((k) => !flat.ru.has(k));
    expect(missing).toEqual([]);
  });
});

describe('codes the server refuses with', () => {
  // Codes a screen turns into a text of its own namespace before the error texts are asked.
  const SHOWN_BY_THEIR_SCREEN: Record<string, string> = {
    kav_shelf_not_found: 'kavwh.err_shelf',
    kav_range_overlap: 'kavwh.err_overlap',
    kav_code_taken: 'kavwh.err_code_taken',
    kav_other_client: 'kavwh.err_other_client',
    kav_paid: 'kavwh.err_paid',
    kav_issued: 'kavwh.err_issued',
  };
  const sources = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const p = path.join(dir, name);
      if (statSync(p).isDirectory()) return sources(p);
      return /\.(sql|ts)$/.test(name) && !/\.test\.ts$/.test(name) ? [readFileSync(p, 'utf8')] : [];
    });
  const backend = path.resolve(__dirname, '../supabase');
  const raised = new Set(
    [...sources(path.join(backend, 'migrations')), ...sources(path.join(backend, 'functions'))].flatMap((src) =>
      [...src.matchAll(/['"`]err\.([a-z_]+)['"`]/g)].map((m) => m[1]),
    ),
  );

  it('each has a text, in the error texts or on its screen', () => {
    expect(raised.size).toBeGreaterThan(50);
    const missing = [...raised].filter((code) => !flat.ru.has(SHOWN_BY_THEIR_SCREEN[code] ?? `errors.${code}`));
    expect(missing).toEqual([]);
  });
});

describe('keys named in code', () => {
  const root = path.resolve(__dirname, '..');
  const namespaces = new Set(Object.keys(ru));
  // Dotted literals in code that are not text keys (addresses, cache keys and the like).
  const NOT_KEYS = new Set(['staff.kav.local', 'admin.clients', 'clients.csv']);
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      if (name === 'node_modules' || name.startsWith('.') || name === '__tests__') continue;
      const p = path.join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(p);
    }
  };
  for (const dir of ['core', 'features', 'screens']) {
    try {
      walk(path.join(root, dir));
    } catch {
      // folder not there yet
    }
  }

  it('exist in the Russian catalog', () => {
    const missing = new Set<string>();
    for (const file of files) {
      const src = readFileSync(file, 'utf8');
      for (const m of src.matchAll(/['"`]([a-z0-9_]+(?:\.[a-z0-9_]+)+)['"`]/g)) {
        const key = m[1];
        if (!namespaces.has(key.split('.')[0]) || key.endsWith('_') || NOT_KEYS.has(key)) continue;
        if (lookup(ru, key) === undefined && !SUB_MAPS[key]) missing.add(`${key} (${path.relative(root, file)})`);
      }
    }
    expect([...missing]).toEqual([]);
  });
});
