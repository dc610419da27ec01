/*
 * Exercises the thread memory through its public methods: eviction by count and size, refusal of
 * stale or foreign rows, and the byte estimate. Each memory test builds its own instance, so no
 * state passes between them. Keys and rows share the owner "u" and "a", because remember refuses
 * rows whose owner or thread differs from the key.
 */
import { describe, expect, it } from "vitest";
import {
  createThreadMemory,
  estimateThreadBytes,
  type RememberedRow,
  THREAD_MEMORY_MAX_BYTES,
  threadMemoryKey,
} from "./threadMemory.ts";

const key = (threadId: string) => threadMemoryKey("u", "a", threadId);
const row = (
  threadId: string,
  extra: Record<string, unknown> = {},
): RememberedRow & Record<string, unknown> => ({
  userId: "u",
  remoteApiId: "a",
  threadId,
  id: `${threadId}-1`,
  ...extra,
});

describe("thread memory", () => {
  it("keeps at most 50 threads, forgetting the least recently read or stored", () => {
    const memory = createThreadMemory<RememberedRow & Record<string, unknown>>();
    for (let i = 0; i < 50; i++) memory.remember(key(`t${i}`), [row(`t${i}`)], 0);
    // This read also moves t0 to the recent end, leaving t1 as the oldest, so storing t50 pushes
    // out t1.
    expect(memory.read(key("t0"))).not.toBeNull();
    memory.remember(key("t50"), [row("t50")], 0);
    expect(memory.read(key("t1"))).toBeNull();
    expect(memory.read(key("t0"))).not.toBeNull();
    expect(memory.size().threads).toBe(50);
  });

  it("does not keep a thread over 10 MiB, and its earlier entry goes too", () => {
    const memory = createThreadMemory<RememberedRow & Record<string, unknown>>();
    memory.remember(key("big"), [row("big")], 0);
    // Half the limit in characters, at two bytes each, is exactly 10 MiB; the fixed row cost and
    // the ids push it over.
    const huge = row("big", { bodyHtml: "x".repeat(THREAD_MEMORY_MAX_BYTES / 2) });
    expect(estimateThreadBytes([huge])).toBeGreaterThan(THREAD_MEMORY_MAX_BYTES);
    expect(memory.remember(key("big"), [huge], 0)).toBe(false);
    // The refused call had already dropped the small entry, so no outdated copy remains.
    expect(memory.read(key("big"))).toBeNull();
    expect(memory.size()).toEqual({ threads: 0, bytes: 0 });
  });

  it("refuses rows read before an eviction, a reset or for another thread", () => {
    const memory = createThreadMemory<RememberedRow & Record<string, unknown>>();
    // The version is noted as 0, and the eviction raises it to 1, so rows read under the old
    // number are refused.
    const noted = memory.version(key("t1"));
    memory.evict(key("t1"));
    expect(memory.remember(key("t1"), [row("t1")], 0, noted)).toBe(false);
    expect(memory.remember(key("t1"), [row("t1")], 0, memory.version(key("t1")))).toBe(true);
    expect(memory.remember(key("t2"), [row("t1")], 0)).toBe(false);
    expect(memory.remember(key("t2"), [row("t2", { userId: "other" })], 0)).toBe(false);

    let heard = 0;
    memory.onReset(() => {
      heard += 1;
    });
    const generation = memory.generation();
    memory.reset();
    expect(heard).toBe(1);
    expect(memory.read(key("t1"))).toBeNull();
    expect(memory.remember(key("t3"), [row("t3")], generation)).toBe(false);
    expect(memory.remember(key("t3"), [row("t3")], memory.generation())).toBe(true);
  });

  it("after more than 512 evictions every thread's version is the floor", () => {
    const memory = createThreadMemory<RememberedRow & Record<string, unknown>>();
    const old = memory.version(key("kept"));
    // The 513th eviction exceeds the 512 tracked keys, so the floor becomes 513 and the single
    // versions are cleared. Both keys then report 513, and the noted 0 no longer matches, although
    // "kept" was never evicted.
    for (let i = 0; i < 513; i++) memory.evict(key(`e${i}`));
    expect(memory.version(key("kept"))).toBe(memory.version(key("e3")));
    expect(memory.remember(key("kept"), [row("kept")], 0, old)).toBe(false);
  });

  it("estimates two bytes a character with fixed costs per row, attachment and invite", () => {
    expect(
      estimateThreadBytes([
        {
          userId: "u",
          remoteApiId: "a",
          threadId: null,
          from: ["ab"],
          attachmentsMeta: [{ filename: "f" }],
          invite: {
            uid: "x",
            attendees: [{ email: "e" }],
            start: { dateTime: "d" },
            timeZoneDefinitions: { Zone: "BEGIN" },
          },
        },
      ]),
    ).toBe(256 + 2 + 2 + 4 + 64 + 2 + 128 + 2 + 32 + 2 + 64 + 2 + 32 + 8 + 10);
  });
});
