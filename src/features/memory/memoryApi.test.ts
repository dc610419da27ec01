/*
 * Pins how the answer to a memory save becomes a result the page can branch on. The fake apiFetch
 * stands behind the fetchRoute that memoryApi calls, so a test sets one answer and reads what
 * comes out. The table runs refusals through saveMemoryMarkdown, and the two tests after it cover
 * accepted saves.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because vitest lifts vi.mock above the imports, and the mock's factory needs this
 * function to exist by then.
 */
const apiFetch = vi.hoisted(() => vi.fn());
vi.mock("../../frame/remote/apiFetch.ts", async () => {
  const { routedThrough } = await import("../../frame/remote/fakeRoutes.testkit.ts");
  return { apiFetch, fetchRoute: routedThrough(apiFetch) };
});

/**
 * Imported only after the mock is registered, so that memoryApi binds to the fake fetchRoute.
 */
const { memoryApi } = await import("./memoryApi.ts");

const refused = (status: number, errorText: string) => ({
  response: new Response(null, { status }),
  error: new Error("refused"),
  errorText,
});

// Drops the answer and the recorded calls of the test before.
beforeEach(() => apiFetch.mockReset());

describe("the memory saves' refusals", () => {
  it.each<[string, unknown, unknown]>([
    ["a body that is not JSON", refused(500, "<html>"), { kind: "failed" }],
    ["an empty body", refused(500, ""), { kind: "failed" }],
    ["no answer at all", { error: new Error("offline") }, { kind: "failed" }],
    ["forbidden", refused(403, '{"error":"forbidden"}'), { kind: "forbidden" }],
    [
      "a change without a revision",
      refused(409, '{"error":"memory_changed","markdown":"# m","revision":7}'),
      { kind: "changed", markdown: "# m" },
    ],
    [
      "invalid lines, dropping malformed problems",
      refused(
        422,
        '{"error":"invalid_markdown","problems":[{"line":3,"code":"unknown_topic"},{"line":"4","code":"too_long"},{"line":0,"code":"too_many"}]}',
      ),
      {
        kind: "invalid",
        problems: [
          { line: 3, code: "unknown_topic" },
          { line: 0, code: "too_many" },
        ],
      },
    ],
  ])("%s", async (_case, answer, error) => {
    // The save's arguments are the same for every row, because the answer alone decides the error.
    apiFetch.mockResolvedValue(answer);
    expect(await memoryApi.saveMemoryMarkdown("a", "r1", "b", "k1")).toEqual({ ok: false, error });
  });

  it("sends the markdown with its base, revision and key, and answers the stored text", async () => {
    // The stored text is taken from `data`; the response counts only for its ok status.
    apiFetch.mockResolvedValue({ response: new Response("{}"), data: { markdown: "# m", revision: "r2" } });
    expect(await memoryApi.saveMemoryMarkdown("a", "r1", "b", "k1")).toEqual({
      ok: true,
      value: { markdown: "# m", revision: "r2" },
    });
    expect(apiFetch).toHaveBeenCalledWith("/me/memory/markdown", "PUT", {
      baseMarkdown: "a",
      baseRevision: "r1",
      markdown: "b",
      saveKey: "k1",
    });
  });

  it("answers a new memory's id", async () => {
    apiFetch.mockResolvedValue({ response: new Response("{}"), data: { id: "m9" } });
    expect(await memoryApi.createMemory({ insight: "Hi", topic: "other" })).toEqual({
      ok: true,
      value: "m9",
    });
  });
});
