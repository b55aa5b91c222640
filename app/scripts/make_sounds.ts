/**
 * Writes the five alert sounds to assets/sounds/ as 16-bit PCM mono WAV.
 * Run from app/: npx tsx scripts/make_sounds.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RATE = 44100;
// -1 dBFS: as loud as a phone speaker allows without clipping after resampling.
const PEAK = 10 ** (-1 / 20);
const RELEASE = 0.015;
const TAIL = 0.02;

/** [frequency ratio, amplitude] pairs; overtones help a tone carry over a noisy room. */
type Partials = readonly (readonly [number, number])[];

interface Tone {
  at: number;
  freq: number;
  length: number;
  attack: number;
  /** Time constant of the fundamental's decay; overtones fade proportionally faster. */
  decay: number;
  partials: Partials;
  gain?: number;
}

const BEEP: Partials = [
  [1, 1],
  [3, 0.3],
  [5, 0.12],
];
const BELL: Partials = [
  [1, 1],
  [2, 0.45],
  [3, 0.2],
  [4.2, 0.08],
];
const BRIGHT: Partials = [
  [1, 1],
  [2, 0.35],
  [3, 0.15],
];
const GENTLE: Partials = [
  [1, 1],
  [2, 0.15],
];

// Smooth 0→1 ramp: a linear one still leaves an audible tick at the corner.
const ramp = (x: number) => Math.sin((Math.PI / 2) * Math.min(1, Math.max(0, x))) ** 2;

function sample(tone: Tone, time: number): number {
  const t = time - tone.at;
  if (t < 0 || t >= tone.length) return 0;
  const envelope = ramp(t / tone.attack) * ramp((tone.length - t) / RELEASE);
  let value = 0;
  for (const [ratio, amplitude] of tone.partials) {
    value += amplitude * Math.exp((-t * ratio) / tone.decay) * Math.sin(2 * Math.PI * tone.freq * ratio * t);
  }
  return (tone.gain ?? 1) * envelope * value;
}

function render(tones: readonly Tone[]): Float64Array {
  const end = Math.max(...tones.map((tone) => tone.at + tone.length)) + TAIL;
  const mix = Float64Array.from({ length: Math.ceil(end * RATE) }, (_, i) =>
    tones.reduce((sum, tone) => sum + sample(tone, i / RATE), 0),
  );
  const scale = PEAK / mix.reduce((peak, x) => Math.max(peak, Math.abs(x)), 0);
  return mix.map((x) => x * scale);
}

function wav(samples: Float64Array): Buffer {
  const data = samples.length * 2;
  const out = Buffer.alloc(44 + data);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + data, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(RATE, 24);
  out.writeUInt32LE(RATE * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(data, 40);
  samples.forEach((x, i) => out.writeInt16LE(Math.round(x * 32767), 44 + i * 2));
  return out;
}

const C6 = 1046.5;
const E6 = 1318.51;
const G6 = 1567.98;
const C7 = 2093;

const sounds: Record<string, Tone[]> = {
  // Three pairs of high beeps, in step with the urgent vibration's three pulses.
  alert_urgent: [0, 1, 2].flatMap((group) =>
    [0, 0.13].map((offset) => ({
      at: group * 0.36 + offset,
      freq: 1760,
      length: 0.09,
      attack: 0.005,
      decay: 0.5,
      partials: BEEP,
    })),
  ),
  // Ding-dong, falling a major third; the dong is softer since the ding still rings under it.
  alert_bill: [E6, C6].map((freq, i) => ({
    at: i * 0.32,
    freq,
    gain: i === 0 ? 1 : 0.65,
    length: 0.85,
    attack: 0.004,
    decay: 0.35,
    partials: BELL,
  })),
  alert_ready: [C6, E6, G6, C7].map((freq, i) => ({
    at: i * 0.07,
    freq,
    length: i === 3 ? 0.6 : 0.45,
    attack: 0.004,
    decay: 0.25,
    partials: BRIGHT,
  })),
  alert_order: [0, 0.12].map((at) => ({
    at,
    freq: 987.77,
    length: 0.07,
    attack: 0.004,
    decay: 0.1,
    partials: BEEP,
  })),
  alert_soft: [{ at: 0, freq: 783.99, length: 0.6, attack: 0.025, decay: 0.25, partials: GENTLE }],
};

const dir = join(__dirname, '..', 'assets', 'sounds');
mkdirSync(dir, { recursive: true });
for (const [name, tones] of Object.entries(sounds)) {
  const samples = render(tones);
  writeFileSync(join(dir, `${name}.wav`), wav(samples));
  console.log(`${name}.wav  ${(samples.length / RATE).toFixed(2)} s`);
}
