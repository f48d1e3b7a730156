// Writes the price-alert sound: a short two-note chime, synthesized here so the app ships a tone of
// its own. Run with `node --import tsx scripts/synth_notification_sound.ts`.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

const SAMPLE_RATE = 44_100;

/** Notes of the chime: start time and length in seconds, frequency in hertz. */
const NOTES = [
  { at: 0, length: 0.45, frequency: 987.77 },
  { at: 0.14, length: 0.6, frequency: 1318.51 },
];

/** 16-bit mono PCM samples: each note a bell-like tone (fundamental and two soft overtones) that fades out. */
export function chimeSamples(): Int16Array {
  const end = Math.max(...NOTES.map((note) => note.at + note.length));
  const samples = new Float64Array(Math.ceil(end * SAMPLE_RATE));
  for (const note of NOTES) {
    const first = Math.round(note.at * SAMPLE_RATE);
    const count = Math.round(note.length * SAMPLE_RATE);
    for (let i = 0; i < count; i++) {
      const t = i / SAMPLE_RATE;
      const attack = Math.min(1, t / 0.005);
      const release = Math.min(1, (count - i) / (0.02 * SAMPLE_RATE));
      const envelope = attack * release * Math.exp(-t * 7);
      const tone =
        Math.sin(2 * Math.PI * note.frequency * t) +
        0.3 * Math.sin(2 * Math.PI * 2 * note.frequency * t) +
        0.12 * Math.sin(2 * Math.PI * 3.01 * note.frequency * t);
      samples[first + i] = (samples[first + i] ?? 0) + envelope * tone;
    }
  }
  const peak = samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0);
  return Int16Array.from(samples, (value) => Math.round((value / peak) * 0.8 * 32767));
}

export function wavFile(samples: Int16Array): Uint8Array {
  const dataBytes = samples.length * 2;
  const view = new DataView(new ArrayBuffer(44 + dataBytes));
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, dataBytes, true);
  for (const [i, sample] of samples.entries()) view.setInt16(44 + i * 2, sample, true);
  return new Uint8Array(view.buffer);
}

export const SOUND_FILES = ["assets/notifcation.wav", "android/app/src/main/res/raw/notifcation.wav"];

if (process.argv[1] === import.meta.filename) {
  const root = join(import.meta.dirname, "..");
  const wav = wavFile(chimeSamples());
  for (const file of SOUND_FILES) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), wav);
    console.log(`wrote ${file} (${wav.length} bytes)`);
  }
}
