import { generateKeyPairSync, sign } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  base64ToBytes,
  canonicalPromptSigningMessage,
  chunkPromptText,
  hashPortalPromptText,
  type SignedPortalPrompt,
  verifyPortalPrompt,
} from "./signedPrompt.ts";

const NOW = 1_800_000_000_000;
const pair = generateKeyPairSync("ed25519");
const publicKey = pair.publicKey.export({ type: "spki", format: "der" }).toString("base64");
const otherKey = generateKeyPairSync("ed25519")
  .publicKey.export({ type: "spki", format: "der" })
  .toString("base64");

async function signedPrompt(overrides: Partial<SignedPortalPrompt> = {}): Promise<SignedPortalPrompt> {
  const text = overrides.text ?? "Build portals with care.\n";
  const fields = {
    version: "v1",
    cpuMs: 500,
    maxRows: 1000,
    issuedAtMs: NOW,
    sha256: await hashPortalPromptText(text),
  };
  const signature = sign(
    null,
    canonicalPromptSigningMessage({ ...fields, ...overrides }),
    pair.privateKey,
  ).toString("base64");
  return { ...fields, text, signature, ...overrides };
}

describe("prompt verification", () => {
  it("accepts a signed prompt, with blanks around key and signature", async () => {
    const prompt = await signedPrompt();
    expect(await verifyPortalPrompt(prompt, publicKey, { nowMs: NOW })).toEqual({ ok: true });
    expect(
      await verifyPortalPrompt({ ...prompt, signature: ` ${prompt.signature}\n` }, `\n${publicKey} `, {
        nowMs: NOW,
      }),
    ).toEqual({ ok: true });
  });

  it.each([
    ["nothing", null, "Prompt payload is missing"],
    ["another version", { version: 2 }, "Unsupported prompt version: 2"],
    ["a fractional cpuMs", { cpuMs: 1.5 }, "Invalid cpuMs in signed prompt"],
    ["a zero cpuMs", { cpuMs: 0 }, "Invalid cpuMs in signed prompt"],
    ["cpuMs as text", { cpuMs: "5" }, "Invalid cpuMs in signed prompt"],
    ["no maxRows", { maxRows: undefined }, "Invalid maxRows in signed prompt"],
    ["a negative issue time", { issuedAtMs: -1 }, "Invalid issuedAtMs in signed prompt"],
    ["an empty text", { text: "" }, "Prompt text is missing"],
    ["an upper-case digest", "upper", "Invalid prompt sha256"],
    ["no signature", { signature: "" }, "Prompt signature is missing"],
    ["a changed text", { text: "Other." }, "Prompt text does not match sha256 digest"],
    ["a signature without its pad", "unpadded", "Malformed public key or signature encoding"],
    ["a changed row limit", { maxRows: 999 }, "Ed25519 signature verification failed"],
    ["a changed budget", { cpuMs: 501 }, "Ed25519 signature verification failed"],
    ["a changed issue time", { issuedAtMs: NOW - 1 }, "Ed25519 signature verification failed"],
  ])("refuses %s", async (_, change, reason) => {
    const prompt = await signedPrompt();
    const changed =
      change === "upper"
        ? { ...prompt, sha256: prompt.sha256.toUpperCase() }
        : change === "unpadded"
          ? { ...prompt, signature: prompt.signature.replace(/=+$/, "") }
          : change === null
            ? null
            : { ...prompt, ...(change as Record<string, unknown>) };
    expect(await verifyPortalPrompt(changed, publicKey, { nowMs: NOW })).toEqual({ ok: false, reason });
  });

  it("holds to the key pinned in the build", async () => {
    const prompt = await signedPrompt();
    expect(await verifyPortalPrompt(prompt, otherKey, { nowMs: NOW })).toEqual({
      ok: false,
      reason: "Ed25519 signature verification failed",
    });
    expect(await verifyPortalPrompt(prompt, null, { nowMs: NOW })).toEqual({
      ok: false,
      reason: "Malformed public key or signature encoding",
    });
    expect(await verifyPortalPrompt(prompt, btoa("not a key at all"), { nowMs: NOW })).toEqual({
      ok: false,
      reason: "Invalid Ed25519 public key",
    });
  });

  it.each([
    [NOW + 24 * 3600_000, { ok: true }],
    [NOW + 24 * 3600_000 + 1, { ok: false, reason: "Signed prompt has expired" }],
    [NOW - 300_000, { ok: true }],
    [NOW - 300_001, { ok: false, reason: "Signed prompt timestamp is in the future" }],
  ])("judges the issue time at %i", async (nowMs, expected) => {
    expect(await verifyPortalPrompt(await signedPrompt(), publicKey, { nowMs })).toEqual(expected);
  });
});

describe("strict Base64", () => {
  it.each(["", "abc", "ab c", "ab-_", "a===", "YQ==\n"])("refuses %j", (value) => {
    expect(() => base64ToBytes(value)).toThrow("Invalid base64 encoding");
  });
  it("decodes the standard alphabet", () => {
    expect(Array.from(base64ToBytes("+/8="))).toEqual([251, 255]);
  });
});

describe("prompt chunks", () => {
  const bytes = (chunks: string[]) => chunks.map((chunk) => new TextEncoder().encode(chunk).length);

  it.each([
    ["ASCII without line feeds", "a".repeat(5000), [4096, 904]],
    ["a line feed as byte 4,000", `${"a".repeat(3999)}\n${"b".repeat(1000)}`, [4000, 1000]],
    ["a line feed as the second character", `a\n${"b".repeat(5000)}`, [2, 4096, 904]],
    ["exactly the limit", "a".repeat(4096), [4096]],
    ["nothing", "", []],
    ["three-byte characters", "€".repeat(2000), [4095, 1905]],
    ["four-byte characters", "😀".repeat(1025), [4096, 4]],
  ])("cuts %s", (_, text, expected) => {
    const chunks = chunkPromptText(text);
    expect(bytes(chunks)).toEqual(expected);
    expect(chunks.join("")).toBe(text);
  });

  it.each([15, 16.5, Number.NaN])("refuses a maximum of %d", (maxBytes) => {
    expect(() => chunkPromptText("x", maxBytes)).toThrow("maxBytes must be an integer >= 16");
  });
});
