// `npm run totp -- <account>`: the current second-factor code of a demo staff account, from the
// secrets the seed gives them (supabase/demo-accounts.json). The account is a role ("accountant"),
// a word of its label ("Худжанд") or the end of its phone ("105"); none lists every account.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { totpCode } from '../local-backend/totp';
import { demoStaff, pickStaff } from './demo-totp';

const accounts = JSON.parse(readFileSync(path.join(__dirname, '..', 'supabase', 'demo-accounts.json'), 'utf8'));
const all = demoStaff(accounts);
const word = process.argv.slice(2).join(' ');
const picked = pickStaff(all, word);
if (picked.length === 0) {
  console.error(`No demo staff account matches "${word}". The accounts:\n${all.map((a) => `  ${a.phone}  ${a.label}`).join('\n')}`);
  process.exit(1);
}
const now = Date.now();
const left = 30 - (Math.floor(now / 1000) % 30);
for (const a of picked) console.log(`${totpCode(a.secret, now)}  ${a.phone}  ${a.label}   next: ${totpCode(a.secret, now + 30_000)}`);
// The local backend takes each code once: a second confirmation within the window needs the next one.
console.log(`(valid for ${left} more s; each code is taken once, the next one is accepted already)`);
