// Writes the four scan sounds (short, clearly distinct beeps) to assets/sounds/ as 16-bit mono WAV.
// Run: node scripts/make-scan-sounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;

/** A note: frequency (or [from, to] glide) in Hz, length in ms, gap after it in ms, waveform. */
function render(notes, volume = 0.55) {
  const samples = [];
  for (const n of notes) {
    const len = Math.round((n.ms / 1000) * RATE);
    const [f0, f1] = Array.isArray(n.hz) ? n.hz : [n.hz, n.hz];
    let phase = 0;
    for (let i = 0; i < len; i++) {
      const x = i / len;
      const f = f0 + (f1 - f0) * x;
      phase += (2 * Math.PI * f) / RATE;
      let v = Math.sin(phase);
      if (n.buzz) v = 0.6 * v + 0.25 * Math.sin(3 * phase) + 0.15 * Math.sin(5 * phase);
      // short attack and release against clicks
      const env = Math.min(1, i / (0.005 * RATE), (len - i) / (0.02 * RATE));
      samples.push(v * env * volume);
    }
    for (let i = 0; i < Math.round(((n.gap ?? 0) / 1000) * RATE); i++) samples.push(0);
  }
  return samples;
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.max(-32767, Math.min(32767, Math.round(s * 32767))), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

export const SOUNDS = {
  // rising two-note confirmation
  'scan-ok': [
    { hz: 880, ms: 70, gap: 20 },
    { hz: 1320, ms: 90 },
  ],
  // a brighter three-note chime: a different confirmation
  'scan-partner': [
    { hz: 784, ms: 55, gap: 15 },
    { hz: 988, ms: 55, gap: 15 },
    { hz: 1175, ms: 90 },
  ],
  // two flat mid beeps
  'scan-warn': [
    { hz: 520, ms: 120, gap: 60 },
    { hz: 520, ms: 120 },
  ],
  // a low falling buzz
  'scan-error': [{ hz: [240, 170], ms: 360, buzz: true }],
};

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sounds');
mkdirSync(dir, { recursive: true });
for (const [name, notes] of Object.entries(SOUNDS)) {
  const file = path.join(dir, `${name}.wav`);
  writeFileSync(file, wav(render(notes)));
  console.log(`${file}`);
}
