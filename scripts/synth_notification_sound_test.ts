/*
 * Builds the chime in memory once, checks its WAV header and loudness, and then compares it byte
 * for byte with the files on disk. A change to the synthesis therefore fails here until the
 * generator has been run again.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { chimeSamples, SOUND_FILES, wavFile } from "./synth_notification_sound";

describe("the notification sound", () => {
  const wav = wavFile(chimeSamples());

  it("is a short 16-bit mono PCM WAV that Android's raw resources can play", () => {
    const view = new DataView(wav.buffer);
    const text = (offset: number) => String.fromCharCode(...wav.subarray(offset, offset + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    // The RIFF size leaves out its own first 8 bytes.
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint16(34, true)]).toEqual([
      1, 1, 16,
    ]);
    // Two bytes a sample: the last note starts at 0.14 s and lasts 0.6 s, giving about 0.74 s.
    const seconds = view.getUint32(40, true) / 2 / view.getUint32(24, true);
    expect(seconds).toBeGreaterThan(0.3);
    expect(seconds).toBeLessThan(1.5);
  });

  it("never clips", () => {
    const samples = chimeSamples();
    const peak = samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0);
    // Scaling to 0.8 of full range puts the peak near 26,214.
    expect(peak).toBeLessThan(32767);
    expect(peak).toBeGreaterThan(16000);
  });

  it.each(SOUND_FILES)("%s is the committed output of the generator", (file) => {
    expect(new Uint8Array(readFileSync(join(import.meta.dirname, "..", file)))).toEqual(wav);
  });
});
