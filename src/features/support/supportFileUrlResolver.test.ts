/*
 * Drives the resolver with reads that finish only when the test says so, which lets a release fall
 * between a read's start and its answer. The fakes number the object URLs blob:1, blob:2 and so
 * on, and note each revocation.
 */
import { describe, expect, it } from "vitest";
import { createSupportFileUrlResolver } from "./supportFileUrlResolver.ts";

function setUp() {
  const reads: { key: string; signal: AbortSignal; finish: () => void }[] = [];
  const revoked: string[] = [];
  let made = 0;
  const resolver = createSupportFileUrlResolver({
    keyOf: (url) => (url.startsWith("att:") ? url.slice(4) : null),
    read: (key, signal) =>
      new Promise((resolve) => reads.push({ key, signal, finish: () => resolve(new Blob([key])) })),
    createObjectUrl: () => `blob:${++made}`,
    revokeObjectUrl: (url) => revoked.push(url),
  });
  return { resolver, reads, revoked };
}

describe("the draft's attachment resolver", () => {
  it("gives other URLs back unchanged and reads nothing for them", async () => {
    const { resolver, reads } = setUp();
    await expect(resolver.resolve("https://example.com/a.png")).resolves.toBe("https://example.com/a.png");
    expect(reads).toHaveLength(0);
  });

  it("makes a local URL per reference and revokes them all on release", async () => {
    const { resolver, reads, revoked } = setUp();
    const first = resolver.resolve("att:k1");
    // The read is already listed here, because resolve runs synchronously up to its call of read.
    reads[0]?.finish();
    await expect(first).resolves.toBe("blob:1");
    const second = resolver.resolve("att:k2");
    reads[1]?.finish();
    await expect(second).resolves.toBe("blob:2");
    expect(reads.map((read) => read.key)).toEqual(["k1", "k2"]);
    resolver.release();
    expect(revoked).toEqual(["blob:1", "blob:2"]);
  });

  it("fails a read cut off by the release as a cancellation, and reads afresh afterwards", async () => {
    const { resolver, reads, revoked } = setUp();
    const cut = resolver.resolve("att:k1");
    resolver.release();
    expect(reads[0]?.signal.aborted).toBe(true);
    // The fake ignores its signal and still delivers a blob, so the rejection comes from the
    // resolver's own check after the await.
    reads[0]?.finish();
    await expect(cut).rejects.toMatchObject({ name: "AbortError", message: "Editor unmounted" });
    expect(revoked).toEqual([]);
    const again = resolver.resolve("att:k1");
    // The release dropped the aborted controller, so this read gets a new one.
    expect(reads[1]?.signal.aborted).toBe(false);
    reads[1]?.finish();
    // Still number 1: the cut read never made an object URL.
    await expect(again).resolves.toBe("blob:1");
  });
});
