/*
 * Exercises the choice of format and quality with a fake encoder, so no canvas is needed.
 */
import { describe, expect, it } from "vitest";
import { type CoverEncoder, encodeCoverUnderLimit } from "./coverImage.ts";

const encoder =
  (sizes: Record<string, number>, writes: string[] = ["image/webp", "image/jpeg"]): CoverEncoder =>
  async (type, quality) => {
    const written = writes.includes(type) ? type : "image/png";
    return new Blob([new Uint8Array(sizes[`${type}@${quality}`] ?? 2_000_000)], { type: written });
  };

describe("encodeCoverUnderLimit", () => {
  it.each([
    [
      "the first WebP quality within the limit",
      encoder({ "image/webp@0.7": 900_000 }),
      "image/webp",
      900_000,
    ],
    ["JPEG when no WebP fits", encoder({ "image/jpeg@0.6": 800_000 }), "image/jpeg", 800_000],
    [
      "JPEG where WebP cannot be written",
      encoder({ "image/jpeg@0.9": 10 }, ["image/jpeg"]),
      "image/jpeg",
      10,
    ],
  ])("%s", async (_name, encode, type, size) => {
    const blob = await encodeCoverUnderLimit(encode);
    expect([blob.type, blob.size]).toEqual([type, size]);
  });

  it("fails when nothing fits", async () => {
    await expect(encodeCoverUnderLimit(encoder({}))).rejects.toThrow(
      "Image is too large to optimize under 1MB",
    );
  });
});
