// Writes catalogs/ru.ts, tg.ts and uz.ts from per-namespace sources in catalogs/_parts/<ns>.json
// ({"ru": {...}, "tg": {...}, "uz": {...}}), in the catalogs' fixed namespace order.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ORDER = 'common language auth mfa home status status_short warehouse parcel pcard parcels add_track calc branches notifications profile pay method pay_status role staff receive scan admin import unmatched branches_admin staff_admin notif_admin audit lifecycle crep privacy legacy clients_import errors onb welcome address support claims finance settings_admin wallet services delivery buyout chat rewards news prohibited adm slogans hub adm_desc clients fin2 sort boxes ship bc notes auto miss dayrep hx dl mp pay_easy sms smsb acc tbl bp debt rcn offline year iss chk week look theme px day stats flag cyear tpl cashx rec tr perms queue kl tasks shm src team srate payroll tips bulk info eng about_adm owner pulse issue staffkit stock ledger overview rel tg_blocked cargo otp ident panel kavwh '.trim().split(' ');
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const partsDir = path.join(root, 'catalogs', '_parts');
const NAMES = { ru: 'Russian', tg: 'Tajik', uz: 'Uzbek (Latin script)' };

if (!existsSync(partsDir)) {
  console.error('no catalogs/_parts folder: nothing to build from');
  process.exit(1);
}

const missing = [];
const out = { ru: {}, tg: {}, uz: {} };
for (const ns of ORDER) {
  const file = path.join(partsDir, `${ns}.json`);
  if (!existsSync(file)) {
    missing.push(ns);
    continue;
  }
  const part = JSON.parse(readFileSync(file, 'utf8'));
  for (const lang of Object.keys(out)) out[lang][ns] = part[lang];
}

if (missing.length) {
  console.error(`missing namespaces: ${missing.join(' ')}`);
  process.exit(1);
}

for (const [lang, data] of Object.entries(out)) {
  const body = JSON.stringify(data, null, 2);
  const text = `// ${NAMES[lang]} message catalog. Data only.\n\nexport const ${lang} = ${body} as const;\n`;
  writeFileSync(path.join(root, 'catalogs', `${lang}.ts`), text);
}
console.log(`catalogs written: ${ORDER.length} namespaces`);
