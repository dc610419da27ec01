/*
 * Runs whole searches over a real contact source with made-up hits and small hand-written sources
 * for the other kinds. The first group checks how `runUniversalSearch` treats slow, failing and
 * absent sources; the second checks what `answerUniversalSearch` makes of loosely typed kinds and
 * limits. Both share the contact source, whose four hits include one without a record.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createContactSource } from "../people/index.ts";
import { answerUniversalSearch } from "./universalSearchAnswer.ts";
import { runUniversalSearch, sourcesWith } from "./universalSearchSources.ts";

const note = (id: string, rank: number) => ({
  id: `note:${id}`,
  type: "note" as const,
  rank,
  title: id,
  data: {},
});

const contacts = createContactSource({
  // The limit cuts the hits before their records are looked up, so a limit of 3 yields c1, gone
  // and c2, and in the end two results.
  search: async (_query, limit) =>
    [
      { id: "c1", rank: -10 },
      { id: "gone", rank: -9 },
      { id: "c2", rank: -3 },
      { id: "c3", rank: -1 },
    ].slice(0, limit),
  record: (id) =>
    id === "gone" ? undefined : { id, name: `Name ${id}`, company: id === "c1" ? "Acme" : "" },
  title: (contact) => contact.name,
  subtitle: (contact) => contact.company || undefined,
});

describe("one universal search over its sources", () => {
  afterEach(() => vi.useRealTimers());

  it("answers the sources that settle at the deadline and leaves out the one that never does", async () => {
    vi.useFakeTimers();
    const sources = sourcesWith({
      contact: contacts,
      // The best rank of -10 puts the threshold at -8.5: b stays and c is cut.
      note: async () => [note("a", -10), note("b", -9.5), note("c", -2)],
      task: () => new Promise(() => {}),
    });
    let settled = false;
    const run = runUniversalSearch(sources, "ada", ["contact", "note", "task", "group"], 10).then((value) => {
      settled = true;
      return value;
    });
    await vi.advanceTimersByTimeAsync(7_999);
    // Contacts and notes have answered long before, but the run resolves as a whole once its
    // slowest source has settled or timed out.
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const { results, failed } = await run;
    expect(failed).toEqual(["task"]);
    expect(results.contact?.map((result) => result.id)).toEqual(["contact:c1", "contact:c2", "contact:c3"]);
    expect(results.note?.map((result) => result.id)).toEqual(["note:a", "note:b"]);
    // A kind without a source counts as answered with nothing and gets an empty list, while a
    // failed kind has no entry at all. Callers can tell the two apart.
    expect(results.group).toEqual([]);
    expect(results.task).toBeUndefined();
  });

  it("counts a failing source as failed and still answers the rest", async () => {
    const sources = sourcesWith({ contact: contacts, note: async () => Promise.reject(new Error("down")) });
    const run = await runUniversalSearch(sources, "ada", ["contact", "note"], 3);
    expect(run.failed).toEqual(["note"]);
    expect(run.results.contact).toHaveLength(2);
  });
});

describe("the page global's answer", () => {
  const sources = sourcesWith({ contact: contacts, note: async () => [note("n", -1)] });

  // Kinds that are not an array mean every kind, but an empty array means none. A limit of 0 falls
  // back to 20, and 500 is lowered to 100.
  it.each([
    // A hit whose record is not loaded takes its place in the limit and is left out.
    [["contact"], 3, ["contact:c1", "contact:c2"]],
    [["contact", "pipeline"], 500, ["contact:c1", "contact:c2", "contact:c3"]],
    [null, 0, ["contact:c1", "contact:c2", "contact:c3", "note:n"]],
    [[], 5, []],
  ])("honours the kinds %j and the limit %j", async (entities, limit, expected) => {
    const answer = await answerUniversalSearch(sources, "ada", entities, limit);
    // The answer's ids have lost their "contact:" or "note:" prefix, so the type is put back to
    // tell the hits apart.
    expect(answer?.results.map((hit) => `${hit.type}:${hit.id}`)).toEqual(expected);
    // The answer has to survive JSON unchanged; a Date in a hit, for one, would come back as a
    // string and fail here.
    expect(JSON.parse(JSON.stringify(answer))).toEqual(answer);
  });

  it("answers a contact with its record id, title and subtitle, and nothing for an empty query", async () => {
    const answer = await answerUniversalSearch(sources, "ada", ["contact"], 1);
    expect(answer?.results).toEqual([
      { type: "contact", id: "c1", title: "Name c1", subtitle: "Acme", rank: -10 },
    ]);
    // A blank query gives null, not an answer with empty results.
    expect(await answerUniversalSearch(sources, "  ", null, 5)).toBeNull();
  });
});
