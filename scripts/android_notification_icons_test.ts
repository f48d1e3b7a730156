/*
 * Checks that the notification icons named in the app exist in the Android resources at each
 * density, with the right size and colours. Sizes come straight from the PNG header, while the
 * colour check decodes the whole image with a small PNG reader built on zlib. That reader handles
 * only the one pixel format it asserts.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config";
import { NOTIFICATION_ICONS } from "../src/platform/capacitor/notifications";

const res = join(import.meta.dirname, "..", "android", "app", "src", "main", "res");
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** Width and height from a PNG's header chunk. */
function pngSize(path: string): [number, number] {
  // Width follows the 8-byte signature and the header chunk's 4-byte length and 4-byte type, hence
  // offset 16.
  const bytes = readFileSync(path);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The pixels, four bytes each, of an 8-bit RGBA PNG without interlacing, the form the image script writes. */
function readRgbaPng(path: string): Uint8Array {
  const bytes = readFileSync(path);
  const chunks: Buffer[] = [];
  let header: Buffer | undefined;
  // Starts past the 8-byte signature.
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") header = data;
    // Image data may be split over several chunks that form one zlib stream, so they are joined
    // before inflating.
    if (type === "IDAT") chunks.push(data);
    // Besides its data, a chunk has 4 bytes each of length, type and checksum.
    at += 12 + length;
  }
  if (header === undefined) throw new Error(`${path} has no header`);
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  expect([header[8], header[9], header[12]], `${path}: bit depth, colour type, interlace`).toEqual([8, 6, 0]);
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one byte naming its filter, so rows lie stride + 1 bytes apart in
    // the raw data.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      // Neighbours are taken from the decoded pixels, four bytes back for the same channel, and
      // count as 0 beyond the edge.
      const left = x >= 4 ? (pixels[y * stride + x - 4] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      const corner = x >= 4 && y > 0 ? (pixels[(y - 1) * stride + x - 4] ?? 0) : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, corner)][filter ?? 0] ?? 0;
      // Sums wrap at a byte: a value of 250 with a predictor of 10 gives 260, stored as 4.
      pixels[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  return pixels;
}

function paeth(a: number, b: number, c: number): number {
  // Picks the neighbour nearest to a + b - c, with ties going to a, then b. For 10, 20 and 15 the
  // estimate is 15, so c wins.
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

describe("the Android notification icons", () => {
  it("are named alike by the app and the plugin's configuration", () => {
    expect(capacitorConfig.plugins?.LocalNotifications?.smallIcon).toBe(NOTIFICATION_ICONS.small);
  });

  it.each(Object.entries(DENSITIES))("exist as drawables for %s", (density, scale) => {
    const files = readdirSync(join(res, `drawable-${density}`));
    expect(files).toEqual(
      expect.arrayContaining([`${NOTIFICATION_ICONS.small}.png`, `${NOTIFICATION_ICONS.large}.png`]),
    );
    const dir = join(res, `drawable-${density}`);
    // At hdpi, scale 1.5, the small icon is 36 pixels square and the large one 96.
    expect(pngSize(join(dir, `${NOTIFICATION_ICONS.small}.png`))).toEqual([24 * scale, 24 * scale]);
    expect(pngSize(join(dir, `${NOTIFICATION_ICONS.large}.png`))).toEqual([64 * scale, 64 * scale]);
  });

  it.each(Object.keys(DENSITIES))("draw the small icon for %s in white on transparent", (density) => {
    const pixels = readRgbaPng(join(res, `drawable-${density}`, `${NOTIFICATION_ICONS.small}.png`));
    let drawn = 0;
    let clear = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      const alpha = pixels[i + 3] ?? 0;
      if (alpha === 0) clear++;
      else {
        drawn++;
        expect([pixels[i], pixels[i + 1], pixels[i + 2]]).toEqual([255, 255, 255]);
      }
    }
    // Both a drawing and a see-through field, not a white or an empty square.
    expect(drawn).toBeGreaterThan(pixels.length / 4 / 10);
    // At mdpi the icon has 24 × 24 = 576 pixels, so at least 58 must be drawn and at least 193
    // fully transparent.
    expect(clear).toBeGreaterThan(pixels.length / 4 / 3);
  });
});
