// How long the parcel maths take where screens run them in bulk: the price breakdown over
// 10,000 parcels with payments, and the track picker over a 100-line pasted list (it runs on
// every keystroke of the add-track field).
import { performance } from 'node:perf_hooks';

import { priceBreakdown } from '../features/parcels/maths';
import type { Payment } from '../features/parcels/model';
import { parseBulkTracks } from '../features/parcels/track';

/**
 * Both callers pass an odd number of samples, 9 and 201, so the index falls on the true middle, 4
 * and 100.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Built from the index alone, so each run measures the same input. The total equals base plus
 * storage: i = 1 gives amount "101.37", base 100.37 and storage 1. amount is a string and the
 * other figures are numbers, so the conversion is timed too.
 */
const parcels = Array.from({ length: 10_000 }, (_, i) => ({
  priced_at: '2027-01-01T00:00:00Z',
  amount: (100 + (i % 97) * 1.37).toFixed(2),
  base_amount: 100 + (i % 97) * 1.37 - (i % 5),
  storage_fee: i % 5,
  weight_kg: 2 + (i % 13) * 0.25,
  billable_weight_kg: i % 3 ? null : 2.5,
}));
const payments: Payment[][] = parcels.map((_, i) => [
  { amount: '10', method: 'discount', status: 'confirmed' },
  { amount: 20 + (i % 7), method: 'cash', status: i % 2 ? 'confirmed' : 'pending' },
  { amount: 5.5, method: 'bonus', status: 'confirmed' },
]);

const rounds: number[] = [];
/**
 * Collects a figure from each call, so the engine cannot drop the measured work as unused.
 */
let sink = 0;
for (let r = 0; r < 9; r++) {
  const t0 = performance.now();
  // A null breakdown adds 0.
  for (let i = 0; i < parcels.length; i++) sink += priceBreakdown(parcels[i], payments[i], 40)?.due ?? 0;
  rounds.push(performance.now() - t0);
}
console.log(`priceBreakdown: median ${median(rounds).toFixed(2)} ms for 10,000 parcels with 3 payments each (9 rounds)`);

/**
 * Five line styles, 20 of each: numbered, lower case inside text, split by spaces, quoted, and two
 * codes on one line.
 */
const lines = Array.from({ length: 100 }, (_, i) => {
  const code = `YT${String(1_000_000_000 + i * 7919)}`;
  switch (i % 5) {
    case 0:
      return `${i + 1}. ${code}`;
    case 1:
      return `трек: ${code.toLowerCase()}, вес 1,5 кг`;
    case 2:
      return `SF ${String(1000 + i)} ${String(5000 + i)} ${String(9000 + i)}`;
    case 3:
      return `«${code}»! пришло 12.05`;
    default:
      return `${code} | AB-12-34-${String(i).padStart(2, '0')}`;
  }
});
const paste = lines.join('\n');
const pasteRounds: number[] = [];
for (let r = 0; r < 201; r++) {
  const t0 = performance.now();
  sink += parseBulkTracks(paste).valid.length;
  pasteRounds.push(performance.now() - t0);
}
const res = parseBulkTracks(paste);
console.log(
  `parseBulkTracks: median ${(median(pasteRounds) * 1000).toFixed(0)} µs for a 100-line paste ` +
    `(${paste.length} chars → ${res.valid.length} codes, ${res.invalid.length} invalid; 201 rounds)`,
);
// The sum will not be this value in practice; the comparison just makes sink a used result.
if (sink === Number.MIN_VALUE) console.log(sink);
