/*
 * Parses the demo accounts once, checks the result against the text of the seed SQL, then uses the
 * same list to try out the word lookup. The seed is searched as plain text, so no database is
 * needed.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import accounts from '../supabase/demo-accounts.json';
import { demoStaff, pickStaff } from './demo-totp';

const all = demoStaff(accounts);
const seed = readFileSync(path.join(__dirname, '..', 'supabase', 'seed.sql'), 'utf8');

describe('demo staff second factors', () => {
  it('names every staff account, each with the phone and secret the seed gives it', () => {
    // `demoStaff` silently drops an account whose `how` text does not fit its pattern; comparing
    // counts exposes that.
    expect(all).toHaveLength(accounts.filter((a) => a.label.startsWith('Staff')).length);
    for (const a of all) {
      // The seed names the secret right after the account: its row (n, role, …) or its phone.
      const at = seed.indexOf(`'${a.secret}'`);
      // Clamped at 0, since a negative start would make `slice` count from the end.
      const before = seed.slice(Math.max(0, at - 300), at);
      // 992900000105 leaves 105, so the row looked for starts `(105, '`.
      const n = a.phone.replace(/^992900000/, '');
      expect([at >= 0, before.includes(`(${n}, '`) || before.includes(`'${a.phone}'`)]).toEqual([true, true]);
    }
  });

  it.each<[string | undefined, string[]]>([
    ['accountant', ['992900000105']],
    ['105', ['992900000105']],
    ['992900000110', ['992900000110']],
    ['branch_manager', ['992900000103', '992900000110']],
    ['Худжанд', ['992900000109', '992900000110']],
    ['nobody', []],
  ])('"%s" names %j', (word, phones) => {
    expect(pickStaff(all, word).map((a) => a.phone)).toEqual(phones);
  });

  it('no word names them all', () => {
    expect(pickStaff(all, undefined)).toHaveLength(all.length);
  });
});
