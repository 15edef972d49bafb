// How many of the cores this process may use are free: the ones it may run on, less what other
// work keeps busy as the run starts (measured before the run makes load of its own).
import { readFileSync } from 'node:fs';
import os from 'node:os';

/** CPU numbers in a list like "0-3,8,10-11". */
export function cpuList(text) {
  const cpus = [];
  for (const part of text.trim().split(',')) {
    const m = /^(\d+)(?:-(\d+))?$/.exec(part.trim());
    if (!m) continue;
    for (let c = Number(m[1]); c <= Number(m[2] ?? m[1]); c++) cpus.push(c);
  }
  return cpus;
}

/**
 * Busy and total ticks per CPU from /proc/stat text. Work at a lower priority (nice) does not
 * count as busy: it gives way to ours.
 */
export function cpuTicks(stat) {
  const out = new Map();
  for (const line of stat.split('\n')) {
    const m = /^cpu(\d+)\s+(.*)$/.exec(line);
    if (!m) continue;
    const v = m[2].trim().split(/\s+/).map(Number);
    // user nice system idle iowait irq softirq steal (guest time is inside user already)
    const spare = (v[1] ?? 0) + (v[3] ?? 0) + (v[4] ?? 0);
    const total = v.slice(0, 8).reduce((a, b) => a + (b || 0), 0);
    out.set(Number(m[1]), { busy: total - spare, total });
  }
  return out;
}

/** Cores' worth of busy time on `cpus` between two /proc/stat readings. */
export function busyBetween(before, after, cpus) {
  let busy = 0;
  for (const c of cpus) {
    const a = before.get(c);
    const b = after.get(c);
    if (!a || !b || b.total <= a.total) continue;
    busy += (b.busy - a.busy) / (b.total - a.total);
  }
  return busy;
}

/**
 * Free cores: `cores` less other work, never less than one. On Linux the busy time on our CPUs
 * over `sampleMs`; elsewhere the one-minute load average in proportion to our share of the machine.
 */
export async function freeCores({ sampleMs = 1000 } = {}) {
  const cores = os.availableParallelism();
  const share = cores / Math.max(cores, os.cpus().length);
  let busy = os.loadavg()[0] * share;
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const allowed = /^Cpus_allowed_list:\s*(.+)$/m.exec(status);
    const cpus = allowed ? cpuList(allowed[1]) : [];
    const before = cpuTicks(readFileSync('/proc/stat', 'utf8'));
    await new Promise((r) => setTimeout(r, sampleMs));
    const after = cpuTicks(readFileSync('/proc/stat', 'utf8'));
    if (cpus.length) busy = busyBetween(before, after, cpus);
  } catch {
    // no /proc: the load average alone
  }
  return { cores, free: Math.max(1, Math.min(cores, Math.round(cores - busy))) };
}
