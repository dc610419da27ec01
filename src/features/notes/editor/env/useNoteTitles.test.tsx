/*
 * Drives the title resolver with the backend hooks mocked: the tests set what the server answers
 * and which arguments the user has, and every read that is not skipped lands in a shared list.
 * Titles resolve in stages, so a test asks for ids, lets the queued microtask run, then looks at
 * the reads or asks the resolver again.
 */
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

let userArgs: "skip" | Record<string, string> = {};
const reads: unknown[] = [];
let answer: (args: { ids: string[] }) => { noteId: string; title: string }[] | undefined = () => undefined;
vi.mock("../../../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => userArgs }));
vi.mock("../../../../frame/remote/backendHooks.tsx", () => ({
  useActingQuery: (path: string, args: "skip" | { ids: string[] }) => {
    // Skipped reads stay out of the list, so an empty list means nothing was asked of the server.
    if (args === "skip") return undefined;
    reads.push({ path, args });
    return answer(args);
  },
}));

const { titleReadIds, useNoteTitles } = await import("./useNoteTitles.ts");

const NONE = new Map<string, string>();
const server = new Map([
  ["b", "Bee"],
  ["a", "Ay"],
]);
const fromServer = (args: { ids: string[] }) =>
  args.ids.flatMap((id) => (server.has(id) ? [{ noteId: id, title: server.get(id) as string }] : []));

beforeEach(() => {
  userArgs = {};
  reads.length = 0;
  answer = () => undefined;
});

describe("referenced note titles", () => {
  it("answer a held note at once and fetch the others asked together in one sorted read", async () => {
    answer = fromServer;
    const held = new Map([["h", "Held"]]);
    const { result } = renderHook(() => useNoteTitles(held, true));
    expect(result.current("h")).toBe("Held");
    expect([result.current("b"), result.current("gone"), result.current("a")]).toEqual(["", "", ""]);
    // The asked ids wait in a queue until a microtask moves them into state; the empty async act
    // lets that and the read it causes settle.
    await act(async () => {});
    const idReads = reads.map((read) => (read as { args: { ids: string[] } }).args.ids);
    expect(idReads[0]).toEqual(["a", "b", "gone"]);
    // The mocked hook records on each render, so repeats are fine as long as they all carry the
    // same ids.
    expect(new Set(idReads.map((ids) => ids.join()))).toEqual(new Set(["a,b,gone"]));
    expect([result.current("a"), result.current("b"), result.current("gone")]).toEqual([
      "Ay",
      "Bee",
      undefined,
    ]);
  });

  it("keep a title being fetched unresolved, and read nothing before the notes load or without arguments", async () => {
    const { result, rerender } = renderHook(({ loaded }) => useNoteTitles(NONE, loaded), {
      initialProps: { loaded: false },
    });
    result.current("a");
    await act(async () => {});
    expect(reads).toEqual([]);
    rerender({ loaded: true });
    expect(reads).not.toEqual([]);
    expect(result.current("a")).toBe("");
    reads.length = 0;
    userArgs = "skip";
    const other = renderHook(() => useNoteTitles(NONE, true));
    other.result.current("b");
    await act(async () => {});
    expect(reads).toEqual([]);
  });

  it("cap a read and skip what is held or already known", () => {
    const wanted = ["z", "held", "y", "x", "w"];
    // The held id is dropped first, leaving z, y, x, w; the cap then keeps the first three asked,
    // and sorting comes last, so w is the one left out.
    expect(titleReadIds(wanted, (id) => id === "held", 3)).toEqual(["x", "y", "z"]);
  });
});
