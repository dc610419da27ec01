/*
 * Compares the hash with Node's own SHA-256, multi-byte text included, and pins the FNV-1a
 * fallback to fixed digits.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { fnv1aHex, transcriptHash } from "./transcriptHash.ts";

describe("the transcript hash", () => {
  it.each(["", "You: hello", "Them: café ☕ naïve 🙂"])(
    "is SHA-256 of the UTF-8 bytes of %j",
    async (text) => {
      expect(await transcriptHash(text)).toBe(createHash("sha256").update(text, "utf8").digest("hex"));
    },
  );

  it.each([
    ["", "811c9dc5"],
    ["a", "e40c292c"],
    ["foobar", "bf9cf968"],
  ])("falls back to FNV-1a without a digest: %j", async (text, expected) => {
    expect(fnv1aHex(text)).toBe(expected);
    // Null, unlike undefined, keeps the default parameter from picking the platform's digest.
    expect(await transcriptHash(text, null)).toBe(expected);
  });
});
