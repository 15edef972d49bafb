import parser from '@typescript-eslint/parser';
import { RuleTester, type Rule } from 'eslint';

import answerLands from './answer-lands';

const rule = answerLands as unknown as Rule.RuleModule;

const tester = new RuleTester({
  languageOptions: { parser, ecmaVersion: 2022, sourceType: 'module' },
});

const react = "import { useState } from 'react';\n";

tester.run('answer-lands', rule, {
  valid: [
    // checked after the wait, around the call or before it
    react + 'async function f(asked) { const r = await issue(); if (!asked.open()) return; setResult(r); }',
    react + 'async function f(asked) { const r = await issue(); if (asked.open()) setResult(r); }',
    react + 'async function f(asked) { try { await issue(); } catch (e) { if (!stillOpen()) return; toast(e); } }',
    react + 'function f() { let live = true; load().then((v) => live && setData(v)); }',
    react + 'async function f() { const n = ++seq.current; const r = await load(); if (n !== seq.current) return; setRows(r); }',
    // a wait in the other branch of a condition does not come before the call
    react + 'async function f(a, e) { if (net(e)) { await readCache(); if (!a.open()) return; setRows(1); } else { setError(e); } }',
    // nothing awaited before the call, or only a modal question
    react + 'async function f() { setBusy(true); setRows([]); await load(); }',
    react + "async function f() { if (!(await confirm({ title: 'x' }))) return; setStep('b'); }",
    // its own busy flag, timers and storage are not screen state
    react + 'async function f() { try { await issue(); } finally { setBusy(false); setSaving(false); } }',
    react + 'async function f() { await x(); setTimeout(go, 1); await AsyncStorage.setItem("k", "v"); d.setDate(1); }',
    // an imported set… is a backend call, also through an imported module object
    react + "import * as api from './api';\nasync function f() { await x(); await api.setParcelPhoto(1); }",
    // an updater that changes the value only while it holds what was sent
    react + "async function f(sent) { await save(sent); setText((now) => (now === sent ? '' : now)); }",
    // a wait in an early branch that returns does not come before what follows it
    react + 'async function f(p) { if (p) { await open(p); return; } setMatches(1); }',
    // an imported set… is a backend call
    react + "import { setBranchTariff } from './api';\nasync function f() { await x(); await setBranchTariff(1); }",
    // exempted with a reason
    react + 'async function f() {\n  await signOut();\n  // answer-lands: global\n  router.replace("/");\n}',
    // not React code
    'async function f() { await x(); setRows([]); }',
  ],
  invalid: [
    {
      // the counter's shape: a receipt from the earlier client shown over the one opened meanwhile
      code:
        react +
        `export function useIssue(s) {
  const issue = async () => {
    s.setBusy(true);
    let done = null;
    try {
      done = await issueParcels(args);
      haptic.success();
      s.setResult(done);
    } catch (e) {
      toast(tErr(e), 'danger');
    } finally {
      s.setBusy(false);
    }
    if (done) void deliveryPhoto(args.p_parcels);
  };
  return { issue };
}`,
      errors: [{ messageId: 'unguarded' }, { messageId: 'unguarded' }],
    },
    { code: react + 'function f() { load().then((r) => setRows(r)); }', errors: 1 },
    { code: react + 'async function f() { await save(); router.back(); }', errors: 1 },
    // a check before the wait does not cover what comes after it
    { code: react + 'async function f(a) { if (!a.open()) return; await save(); setX(1); }', errors: 1 },
    // a guard inside the try does not cover the catch
    { code: react + 'async function f(a) { try { await save(); if (!a.open()) return; setX(1); } catch { setError(1); } }', errors: 1 },
    // a plain callback after the wait runs in the same flow
    { code: react + 'async function f() { const rows = await load(); rows.forEach((r) => setSeen(r)); }', errors: 1 },
    // an updater that ignores what is there now is no check
    { code: react + "async function f() { await save(); setText((now) => ''); }", errors: 1 },
    // a wait in a branch that goes on still comes before
    { code: react + 'async function f(p) { if (p) { await open(p); } setMatches(1); }', errors: 1 },
    // an exemption needs its reason
    { code: react + 'async function f() {\n  await save();\n  // answer-lands:\n  setX(1);\n}', errors: 1 },
  ],
});
