// The new-message chime: two bell-like notes a fifth apart, synthesised and written as a WAV file
// (44.1 kHz, 16-bit, mono PCM).
const RATE = 44100;
const LENGTH = 0.5; // seconds

// Each note: start (s), fundamental (Hz), level. Partials give the bell colour; upper ones fade faster.
const NOTES = [
  { start: 0, freq: 987.77, level: 0.55 }, // B5
  { start: 0.12, freq: 1479.98, level: 0.5 }, // F#6
];
const PARTIALS = [
  { ratio: 1, gain: 1, decay: 7 },
  { ratio: 2, gain: 0.28, decay: 12 },
  { ratio: 3, gain: 0.08, decay: 18 },
];
const ATTACK = 0.006;

export function chimeSamples() {
  const n = Math.round(RATE * LENGTH);
  const out = new Float64Array(n);
  for (const note of NOTES) {
    const first = Math.round(note.start * RATE);
    for (let i = first; i < n; i++) {
      const t = (i - first) / RATE;
      const attack = Math.min(1, t / ATTACK);
      let v = 0;
      for (const p of PARTIALS)
        v += p.gain * Math.exp(-p.decay * t) * Math.sin(2 * Math.PI * note.freq * p.ratio * t);
      out[i] += note.level * attack * v;
    }
  }
  // The last 60 ms fade to silence so the file never ends on a click.
  const fade = Math.round(0.06 * RATE);
  for (let i = 0; i < fade; i++) out[n - 1 - i] *= i / fade;
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const scale = 0.7 / peak;
  return out.map((v) => v * scale);
}

export function wav(samples, rate = RATE) {
  const data = samples.length * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + data, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // fmt chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28); // byte rate
  buf.writeUInt16LE(2, 32); // block align
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(data, 40);
  samples.forEach((v, i) =>
    buf.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(v * 32767))), 44 + i * 2),
  );
  return buf;
}

export function chime() {
  return wav(chimeSamples());
}
