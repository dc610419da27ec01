/*
 * Checks which addresses count as fetchable and how the setting's JSON text becomes base URLs and
 * digests per model id. The cases cover placeholder hosts, the trailing slash that is dropped from
 * a base, and input that must give empty maps instead of throwing.
 */
import { describe, expect, it, vi } from "vitest";
import { isFetchableDownloadUrl, parseModelDownloadSources } from "./modelDownloadSources.ts";

/**
 * Sixty-four lower-case hex digits, the form the schema's digest pattern requires.
 */
const digest = "a".repeat(64);

describe("model download addresses", () => {
  it.each([
    ["https://hub.test/org/model/resolve/0123abc", true],
    ["http://127.0.0.1:8080/models", true],
    ["https://models.example.invalid/model", false],
    ["https://invalid./model", false],
    ["ftp://hub.test/model", false],
    ["not a url", false],
    ["", false],
  ])("%j can be fetched: %s", (url, fetchable) => {
    expect(isFetchableDownloadUrl(url)).toBe(fetchable);
  });
});

describe("model download sources setting", () => {
  it("reads each model's base and digests", () => {
    expect(
      parseModelDownloadSources(
        JSON.stringify({
          "parakeet-unified-en-0.6b": {
            baseUrl: "https://hub.test/parakeet/resolve/0123abc/",
            sha256: { "parakeet-unified-en-0.6b-Q8_0.gguf": digest },
          },
        }),
      ),
    ).toEqual({
      baseUrls: { "parakeet-unified-en-0.6b": "https://hub.test/parakeet/resolve/0123abc" },
      sha256: { "parakeet-unified-en-0.6b": { "parakeet-unified-en-0.6b-Q8_0.gguf": digest } },
    });
  });

  it.each([
    ["unset", undefined],
    ["broken JSON", "{"],
    ["a placeholder address", JSON.stringify({ m: { baseUrl: "https://x.invalid/m" } })],
    [
      "a digest that is not 64 hex digits",
      JSON.stringify({ m: { baseUrl: "https://hub.test/m", sha256: { f: "abc" } } }),
    ],
  ])("gives no sources when %s", (_, text) => {
    // Refused text makes the parser warn on the console, so that call is stubbed; unset text
    // returns before reaching it.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(parseModelDownloadSources(text)).toEqual({ baseUrls: {}, sha256: {} });
    warn.mockRestore();
  });
});
