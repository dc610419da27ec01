/*
 * Tests the checks on alert pictures and the store that keeps them on disk. Small real PNGs come
 * from the PNG library, while hand-built frames reach sizes and faults that are awkward to produce
 * by encoding. The store tests run on a real temporary folder with injected file functions, and
 * set file times by hand to control which picture counts as oldest.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createAlertPictureStore,
  isDrawable,
  isWellFormedPng,
  MAX_ALERT_PICTURE_BASE64,
  PNG_DATA_URL_PREFIX,
  parseAlertPicture,
  pictureFileName,
} from "./alertPictures.ts";

const png = (width: number, height: number) => {
  const image = new PNG({ width, height });
  image.data.fill(200);
  return new Uint8Array(PNG.sync.write(image));
};
/** A PNG frame with a header of any size; the image data is not needed by the chunk walk. */
const framed = (width: number, height: number, firstChunk = "IHDR", trailing = 0) => {
  const chunk = (type: string, data: Buffer) => {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 extra
    // bytes. The checksum stays zero, which the well-formedness check accepts in the frames below.
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, "latin1");
    data.copy(out, 8);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk(firstChunk, header),
      chunk("IEND", Buffer.alloc(0)),
      Buffer.alloc(trailing),
    ]),
  );
};

describe("alert pictures", () => {
  // The side limit is 1024, so 1025 fails on width alone. The truncated file ends 7 bytes into its
  // second chunk, as the signature and IHDR take 8 + 25 = 33 bytes.
  it.each([
    ["a 1×1 picture", png(1, 1), true],
    ["a 1024×1024 frame", framed(1024, 1024), true],
    ["a 1025×10 frame", framed(1025, 10), false],
    ["bytes after IEND", framed(10, 10, "IHDR", 1), false],
    ["a first chunk other than IHDR", framed(10, 10, "tEXt"), false],
    ["a truncated file", png(4, 4).slice(0, 40), false],
  ])("%s: well-formed is %s", (_name, bytes, accepted) => {
    expect(isWellFormedPng(bytes)).toBe(accepted);
  });

  it("refuses data URLs of another type or over 349,530 base64 characters", () => {
    const good = `${PNG_DATA_URL_PREFIX}${Buffer.from(png(1, 1)).toString("base64")}`;
    expect(parseAlertPicture(good)).not.toBeNull();
    expect(MAX_ALERT_PICTURE_BASE64).toBe(349_530);
    expect(parseAlertPicture(`${PNG_DATA_URL_PREFIX}${"A".repeat(349_531)}`)).toBeNull();
    expect(parseAlertPicture(good.replace("image/png", "image/gif"))).toBeNull();
    expect(parseAlertPicture(42)).toBeNull();
  });

  it("decodes with the PNG library: a frame with no image data is a decoder failure", () => {
    expect(isDrawable(png(3, 2))).toBe(true);
    // The frame passes the chunk walk but makes the decoder throw instead of returning false, so
    // callers of isDrawable have to handle both outcomes.
    expect(() => isDrawable(framed(3, 2))).toThrow();
  });
});

describe("the alert picture store", () => {
  let dir: string;
  beforeEach(() => {
    // The picture folder is nested in the temporary one and not created here, so the store has to
    // make it through its mkdir function.
    dir = join(mkdtempSync(join(tmpdir(), "hv-pictures-")), "alert-pictures");
  });
  afterEach(() => rmSync(join(dir, ".."), { recursive: true, force: true }));

  // Each call builds a new store over the same folder, which lets a test imitate a restart.
  const store = (errors: unknown[] = [], drawable: (png: Uint8Array) => boolean = isDrawable) =>
    createAlertPictureStore({
      dir,
      files: {
        mkdir: (d) => mkdirSync(d, { recursive: true }),
        write: (p, b) => writeFileSync(p, b),
        list: (d) => readdirSync(d),
        mtimeMs: (p) => statSync(p).mtimeMs,
        remove: (p) => rmSync(p, { force: true }),
      },
      isDrawable: drawable,
      onError: (error) => void errors.push(error),
    });

  it("keeps 50 files: a 51st picture prunes the oldest", () => {
    const pictures = store();
    for (let i = 0; i < 50; i++) {
      const path = pictures.save(`tag-${i}`, png(1, 1));
      // Gives each file its own time, one second apart, since files written in quick succession
      // could otherwise share one. tag-0 becomes the oldest.
      if (path) utimesSync(path, 1_000 + i, 1_000 + i);
    }
    expect(readdirSync(dir)).toHaveLength(50);
    const newest = pictures.save("tag-50", png(1, 1));
    const names = readdirSync(dir);
    expect(names).toHaveLength(50);
    // Cutting off the folder and its separator leaves the bare file name; a null path would fail
    // this check as well.
    expect(newest && names.includes(newest.slice(dir.length + 1))).toBe(true);
    expect(names).not.toContain(pictureFileName("tag-0"));
    expect(names).toContain(pictureFileName("tag-1"));
  });

  it("prunes the oldest of the pictures an earlier start left, by their times", () => {
    const earlier = store();
    for (let i = 0; i < 50; i++) {
      const path = earlier.save(`tag-${i}`, png(1, 1));
      // Saved in one order, aged in the reverse one.
      if (path) utimesSync(path, 2_000 - i, 2_000 - i);
    }
    // A fresh store has no memory of the earlier saves and can learn their ages only from the
    // files.
    store().save("tag-50", png(1, 1));
    const names = readdirSync(dir);
    expect(names).toHaveLength(50);
    expect(names).not.toContain(pictureFileName("tag-49"));
    expect(names).toContain(pictureFileName("tag-0"));
  });

  it("decodes the same bytes once, under any picture id", () => {
    const decoded: Uint8Array[] = [];
    const pictures = store([], (bytes) => {
      decoded.push(bytes);
      return isDrawable(bytes);
    });
    const first = pictures.save("face", png(1, 1));
    expect(pictures.save("face", png(1, 1))).toBe(first);
    // The path follows the picture id and the decoding follows the bytes: a new id with known
    // bytes gets its own file without another decode.
    expect(pictures.save("another alert's face", png(1, 1))).not.toBe(first);
    expect(decoded).toHaveLength(1);
    // New bytes under a known id are decoded, making two in total, but keep the same path, so the
    // folder still holds two files.
    expect(pictures.save("face", png(2, 1))).toBe(first);
    expect(decoded).toHaveLength(2);
    expect(readdirSync(dir)).toHaveLength(2);
  });

  it("refuses an undecodable picture and reports it; clear empties the folder", () => {
    const errors: unknown[] = [];
    const pictures = store(errors);
    // The store turns the decoder's throw into a null result and one reported error.
    expect(pictures.save("x", framed(3, 2))).toBeNull();
    expect(errors).toHaveLength(1);
    pictures.save("y", png(1, 1));
    pictures.clear();
    // Listing the folder still works after clear, so its files are removed but the folder itself
    // stays.
    expect(readdirSync(dir)).toEqual([]);
  });
});
