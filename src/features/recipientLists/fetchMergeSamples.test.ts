/*
 * Tests how the list API's fetchMergeSamples gathers people over several answers, with the network
 * call replaced by a mock. Each test queues pages, makes one call, then checks the combined answer
 * and the requests sent. The mock is shared by the whole file, so what it has queued and recorded
 * must be cleared between scenarios.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const apiFetch = vi.fn();
// Vitest lifts this call above the imports, but its factory runs only when the mocked module is
// first loaded. The awaited import below comes after apiFetch is set; a static import would run
// the factory too early.
vi.mock("../../frame/remote/apiFetch.ts", () => ({ apiFetch, getApiAuthHeaders: vi.fn() }));
const { recipientListApi, MERGE_PEOPLE_MAX } = await import("./recipientListApi.ts");

const sample = (n: number) => ({ listId: "l1", rowId: `r${n}`, email: `p${n}@x.test`, name: "", values: {} });
/**
 * Leaving out nextCursor marks the last page. Only a page starting at 0 carries explicit
 * variables, so the later empty maps show whether merging pages keeps the first one's.
 */
const page = (from: number, count: number, nextCursor?: string) => ({
  response: { ok: true, status: 200 },
  data: {
    samples: Array.from({ length: count }, (_, i) => sample(from + i)),
    complete: nextCursor === undefined,
    explicitVariables: from === 0 ? { "named@x.test": { "list.name": "N" } } : {},
    ...(nextCursor ? { nextCursor } : {}),
  },
});

beforeEach(() => apiFetch.mockReset());

describe("the merge samples of long lists", () => {
  it("reads page after page until every person is known", async () => {
    apiFetch
      .mockResolvedValueOnce(page(0, 500, "500"))
      .mockResolvedValueOnce(page(500, 500, "1000"))
      .mockResolvedValueOnce(page(1000, 7));
    const answer = await recipientListApi.fetchMergeSamples({
      listIds: ["l1"],
      excludeEmails: ["named@x.test"],
    });
    expect(apiFetch.mock.calls.map((call) => call[2])).toEqual([
      { listIds: ["l1"], excludeEmails: ["named@x.test"] },
      { listIds: ["l1"], excludeEmails: ["named@x.test"], cursor: "500" },
      { listIds: ["l1"], excludeEmails: ["named@x.test"], cursor: "1000" },
    ]);
    expect([answer.samples.length, answer.complete]).toEqual([1007, true]);
    expect(answer.explicitVariables).toEqual({ "named@x.test": { "list.name": "N" } });
  });

  it("stops at what one merge takes, and at a page that moves nothing on, saying it is not complete", async () => {
    for (let at = 0; at < 12; at++)
      apiFetch.mockResolvedValueOnce(page(at * 500, 500, String((at + 1) * 500)));
    const capped = await recipientListApi.fetchMergeSamples({ listIds: ["l1"], excludeEmails: [] });
    expect([capped.samples.length, capped.complete, apiFetch.mock.calls.length]).toEqual([
      MERGE_PEOPLE_MAX,
      false,
      MERGE_PEOPLE_MAX / 500,
    ]);
    // Drops the recorded calls and any queued pages the capped run left unread, so the count below
    // starts from zero.
    apiFetch.mockReset();
    // This answer repeats for every call: no people and the same cursor "0". A loop that trusted
    // the cursor alone would never end, hence the expected single call.
    apiFetch.mockResolvedValue(page(0, 0, "0"));
    const stuck = await recipientListApi.fetchMergeSamples({ listIds: ["l1"], excludeEmails: [] });
    expect([stuck.samples.length, stuck.complete, apiFetch.mock.calls.length]).toEqual([0, false, 1]);
  });
});
