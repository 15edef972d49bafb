import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import * as unused from './auth-unused';

// The web export puts auth-unused in place of these files of the auth client (metro.config.js):
// every name the auth client takes from them must be there, or its start breaks.
const dist = path.join(path.dirname(require.resolve('@supabase/auth-js/package.json')), 'dist', 'module');
const REPLACED = /^\.\.?\/(?:.*\/)?(GoTrueAdminApi|lib\/webauthn|webauthn|lib\/web3\/ethereum|web3\/ethereum)$/;

function importsOfReplaced(): { file: string; names: string[] }[] {
  // The passkey module's own parts are reached only through it.
  const files = [...readdirSync(dist), ...readdirSync(path.join(dist, 'lib')).map((f) => `lib/${f}`)].filter(
    (f) => f.endsWith('.js') && !f.startsWith('lib/webauthn'),
  );
  const out: { file: string; names: string[] }[] = [];
  for (const file of files) {
    const code = readFileSync(path.join(dist, file), 'utf8');
    for (const m of code.matchAll(/^import\s+([^'"]+?)\s+from\s+'([^']+)';/gms)) {
      if (!REPLACED.test(m[2])) continue;
      const clause = m[1];
      const names = [...(clause.match(/\{([^}]*)\}/)?.[1] ?? '').split(',').map((n) => n.trim().split(/\s+as\s+/)[0])].filter(Boolean);
      if (/^[A-Za-z_$][\w$]*/.test(clause) && !clause.startsWith('{')) names.push('default');
      out.push({ file, names });
    }
  }
  return out;
}

describe('the auth client parts left out of the web export', () => {
  it('stand in for every name the auth client imports from them', () => {
    const found = importsOfReplaced();
    expect(found.map((f) => f.file).sort()).toEqual(expect.arrayContaining(['GoTrueClient.js', 'index.js']));
    const missing = found.flatMap(({ file, names }) => names.filter((n) => !(n in unused)).map((n) => `${n} (${file})`));
    expect(missing).toEqual([]);
  });

  it('report no passkey support and fail a wallet or passkey call loudly', () => {
    expect(unused.browserSupportsWebAuthn()).toBe(false);
    expect(unused.webAuthnAbortService.createNewAbortSignal().aborted).toBe(false);
    expect(() => unused.getAddress()).toThrow(/not part of this app/);
  });
});
