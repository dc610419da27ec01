/*
 * Checks that loadOrigins merges pages by key and respects its page cap. A small table of pages
 * stands in for the server, and the cursors asked for are recorded so that the paging can be
 * checked along with the result.
 */
import type { ContactOrigin, ContactOriginsPage } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { loadOrigins } from "./useContactOrigins.ts";

const mail = (messageId: string, at: number): ContactOrigin => ({
  ref: { kind: "email", remoteApiId: "a", messageId, at },
  available: true,
});

describe("loading a person's origins", () => {
  it("keeps the newer of two origins with one key across pages and stops at the page cap", async () => {
    const pages: Record<string, ContactOriginsPage> = {
      "": { items: [mail("m1", 5), mail("m2", 3)], nextCursor: "p2" },
      p2: { items: [mail("m1", 9)], nextCursor: "p3" },
      p3: { items: [mail("m3", 1)], nextCursor: "p4" },
    };
    const asked: string[] = [];
    const fetchPage = async (path: string) => {
      const cursor = new URL(path, "http://x").searchParams.get("cursor") ?? "";
      asked.push(cursor);
      // An unknown cursor gets an empty page that points onward, so a loop without a cap would
      // keep asking.
      return pages[cursor] ?? { items: [], nextCursor: "again" };
    };
    const origins = await loadOrigins(fetchPage, "c 1", 2);
    expect(
      origins.map((origin) => [origin.ref.kind === "email" && origin.ref.messageId, origin.ref.at]),
    ).toEqual([
      ["m1", 9],
      ["m2", 3],
    ]);
    // With a cap of 2, p3 is not requested although p2 names it, so m3 is missing above.
    expect(asked).toEqual(["", "p2"]);
  });
});
