// Example benchmark: how long the start-up config check takes (it runs once per app start).
import { performance } from 'node:perf_hooks';

import { parseBackendConfig } from '../core/config';

const N = 200_000;
const samples: number[] = [];
for (let round = 0; round < 5; round++) {
  const t0 = performance.now();
  for (let i = 0; i < N; i++) parseBackendConfig('https://abc.supabase.co', 'a.b.c');
  samples.push(((performance.now() - t0) * 1e6) / N);
}
samples.sort((a, b) => a - b);
console.log(`parseBackendConfig: median ${samples[2].toFixed(0)} ns per call (${N} calls x 5 rounds)`);
