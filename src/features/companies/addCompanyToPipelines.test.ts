/*
 * Runs the create-then-link flow against fake callbacks that record what they were asked. Each
 * case takes its dependencies from one helper, replaces the callback it wants to vary, and checks
 * the outcome, the recorded calls or both. The batch size of 2 makes short contact lists spill
 * over from the create into later link calls.
 */
import { describe, expect, it, vi } from "vitest";
import { type AddCompanyDeps, addCompanyToPipelines } from "./addCompanyToPipelines.ts";

/**
 * The fake isGone compares by identity, so this very object has to be thrown for the flow to see a
 * vanished record.
 */
const gone = Object.assign(new Error("gone"), { data: { code: "COMPANY_NOT_FOUND" } });

function deps(extra: Partial<AddCompanyDeps> = {}) {
  const calls = { created: [] as unknown[], linked: [] as string[][], opened: [] as string[] };
  const value: AddCompanyDeps = {
    batch: 2,
    create: async (request) => {
      calls.created.push(request);
      return { id: "co1", linkedContactIds: request.contactIds ?? [], skippedContactIds: [] };
    },
    // Reports the first id of a batch as skipped and the rest as linked, so a batch of one gives 0
    // linked and 1 skipped.
    link: async (_id, contactIds) => {
      calls.linked.push(contactIds);
      return { linkedContactIds: contactIds.slice(1), skippedContactIds: contactIds.slice(0, 1) };
    },
    opened: (id) => calls.opened.push(id),
    isGone: (error) => error === gone,
    ...extra,
  };
  return { value, calls };
}

describe("adding an address-book company to the pipelines", () => {
  it("creates with the first batch, links the rest in turn and adds up what each linked or skipped", async () => {
    const { value, calls } = deps();
    const outcome = await addCompanyToPipelines(value, {
      name: " Acme ",
      catalogId: "cat1",
      contactIds: ["a", "b", "c", "d", "e"],
    });
    // The name reaches create with its spaces; only the outcome text is built from the trimmed
    // name.
    expect(calls.created).toEqual([{ name: " Acme ", catalogId: "cat1", contactIds: ["a", "b"] }]);
    expect(calls.linked).toEqual([["c", "d"], ["e"]]);
    expect(calls.opened).toEqual(["co1"]);
    // The create links a and b, then d is linked from the second batch: 3 in all. The skipped ones
    // are c and e.
    expect(outcome).toEqual({
      kind: "added",
      id: "co1",
      text: "Acme created · 3 people linked · 2 already linked elsewhere",
    });
  });

  it("counts a failed batch and goes on with the next", async () => {
    const link = vi.fn(async (_id: string, contactIds: string[]) => {
      if (contactIds[0] === "c") throw new Error("busy");
      return { linkedContactIds: contactIds, skippedContactIds: [] };
    });
    const { value } = deps({ link });
    const outcome = await addCompanyToPipelines(value, {
      name: "Acme",
      contactIds: ["a", "b", "c", "d", "e"],
    });
    // Two calls show that the loop went on after c and d failed. Those two count as not linked,
    // while a, b and e make the 3.
    expect(link).toHaveBeenCalledTimes(2);
    expect(outcome).toMatchObject({ text: "Acme created · 3 people linked · 2 could not be linked" });
  });

  it.each<[string, Partial<AddCompanyDeps>, string]>([
    [
      "a failed create opens nothing",
      {
        create: async () => {
          throw new Error("refused");
        },
      },
      "failed",
    ],
    ["another create running opens nothing", { create: async () => undefined }, "busy"],
    [
      "a record gone meanwhile ends the links quietly",
      {
        link: async () => {
          throw gone;
        },
      },
      "gone",
    ],
  ])("%s", async (_name, extra, kind) => {
    const { value, calls } = deps(extra);
    // Three contacts leave one batch after the create, which the "gone" case needs to reach link
    // at all.
    const outcome = await addCompanyToPipelines(value, { name: "Acme", contactIds: ["a", "b", "c"] });
    expect(outcome.kind).toBe(kind);
    // Only in the "gone" case does the create succeed, so opened has already run when linking
    // stops.
    expect(calls.opened).toEqual(kind === "gone" ? ["co1"] : []);
  });

  it("creates a record without people when the group has none", async () => {
    const { value, calls } = deps();
    await addCompanyToPipelines(value, { name: "Acme", contactIds: [] });
    expect(calls.created).toEqual([{ name: "Acme" }]);
    expect(calls.linked).toEqual([]);
  });
});
