// Reading and checking a transfer file of the old bot at its limit (12,000,000 bytes): the JSON
// read, the file check, the file numbers and the slices the transfer sends. Prints the time and
// the heap growth. Run: npx tsx bench/legacy-file.ts
import { fileNumbers, LEGACY_FILE_MAX, parseLegacyFile, PARCEL_SLICE, TRACK_SLICE } from '../features/administration/legacy-rules';

/**
 * Fills the file up to the limit without passing it. Every third item is a track and the other two
 * are parcels, whose client numbers wrap round the 10,000 clients.
 */
function makeFile(limit: number): string {
  const clients = Array.from({ length: 10_000 }, (_, i) => ({
    velto_id: `KAV${i + 1}`,
    full_name: `Клиент Бота Номер ${i + 1}`,
    phone: `+992 9${String(i).padStart(8, '0')}`,
    city: 'Душанбе',
    telegram_chat_id: String(100000000 + i),
  }));
  const parcels: object[] = [];
  const tracks: object[] = [];
  const head = JSON.stringify({ version: 1, source: 'telegram-bot', clients, parcels: [], tracks: [] });
  // Counted in UTF-8 bytes, not characters, because the Cyrillic names and cities take two bytes a
  // letter.
  let size = Buffer.byteLength(head);
  for (let i = 0; size < limit - 200; i++) {
    const item =
      i % 3 === 0
        ? { track: `TR${String(i).padStart(12, '0')}`, warehouse: 'urumqi', created_at: '2026-09-01T10:00:00Z' }
        : {
            velto_id: `KAV${(i % 10_000) + 1}`,
            track: `PL${String(i).padStart(12, '0')}`,
            status: 'delivered',
            weight_kg: 2.5,
            amount: 30,
            paid: true,
          };
    // The extra byte is the comma after the item. The last item of each list has none, so the sum
    // runs up to two bytes high and the finished file stays within the limit.
    const bytes = Buffer.byteLength(JSON.stringify(item)) + 1;
    if (size + bytes > limit) break;
    size += bytes;
    (i % 3 === 0 ? tracks : parcels).push(item);
  }
  return JSON.stringify({ version: 1, source: 'telegram-bot', clients, parcels, tracks });
}

function main() {
  const text = makeFile(LEGACY_FILE_MAX);
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  // Read once the text exists, so the growth covers what reading and checking add, not the file
  // text itself. The peak comes from two later readings; a spike between them goes unnoticed.
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  const t0 = performance.now();
  const file = parseLegacyFile(text);
  if (!file) throw new Error('the generated file was refused');
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  const numbers = fileNumbers(file.clients);
  // Parcels and tracks are rounded up separately, since a slice holds one kind and a part-filled
  // last slice still counts.
  const slices = Math.ceil(file.parcels.length / PARCEL_SLICE) + Math.ceil(file.tracks.length / TRACK_SLICE);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  const ms = performance.now() - t0;
  console.log(
    `transfer file: ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB, ${file.clients.length} clients, ${file.parcels.length} parcels, ` +
      `${file.tracks.length} tracks, ${numbers.length} numbers, ${slices} slices`,
  );
  console.log(`read and check: ${ms.toFixed(0)} ms, heap growth ${((peak - before) / 1048576).toFixed(0)} MiB`);
}

main();
