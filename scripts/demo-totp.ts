// The demo staff accounts of supabase/demo-accounts.json with their sign-in phone and TOTP
// secret, and the ones a command-line word names.
export type DemoStaff = { label: string; phone: string; secret: string };

const STAFF_HOW = /phone (\d+), password \S+, TOTP secret ([A-Z2-7]+)/;

export function demoStaff(accounts: readonly { label: string; how: string }[]): DemoStaff[] {
  return accounts.flatMap((a) => {
    const m = STAFF_HOW.exec(a.how);
    return m ? [{ label: a.label.replace(/^Staff:\s*/, ''), phone: m[1], secret: m[2] }] : [];
  });
}

/**
 * The accounts a word names: digits match the end of the phone ("105", "992900000105"); other
 * words match the label case-blind ("accountant", "branch_manager", "Худжанд"). No word: all.
 */
export function pickStaff(all: readonly DemoStaff[], word: string | undefined): DemoStaff[] {
  const w = (word ?? '').trim().toLowerCase();
  if (!w) return [...all];
  if (/^\d+$/.test(w)) return all.filter((a) => a.phone.endsWith(w));
  return all.filter((a) => a.label.toLowerCase().includes(w));
}
