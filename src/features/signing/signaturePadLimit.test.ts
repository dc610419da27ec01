/*
 * Pins the inclusive cutoff at 100,000 decoded bytes; the three sizes leave remainders 0, 1 and 2
 * modulo 3, so each base64 padding length is measured.
 */
import { describe, expect, it } from "vitest";
import { acceptedDrawing, decodedBase64Size } from "./SignaturePad.tsx";

const ofBytes = (bytes: number) => Buffer.alloc(bytes, 7).toString("base64");

describe("the pad's size limit", () => {
  it.each([
    [99_999, true],
    [100_000, true],
    [100_001, false],
  ])("a drawing of %i bytes is offered: %s", (bytes, offered) => {
    const base64 = ofBytes(bytes);
    expect(decodedBase64Size(base64)).toBe(bytes);
    expect(acceptedDrawing(base64) !== null).toBe(offered);
  });
});
