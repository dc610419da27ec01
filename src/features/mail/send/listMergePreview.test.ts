/*
 * Checks how samples of recipient lists become preview recipients and which note accompanies each
 * load state. Each case passes a read result through mergeSampleState and then
 * buildListMergePreview, as the hook does, so the two are tested together. The explicit variables
 * that come out then feed withListValues for a person named one by one.
 */
import { mergeSampleState } from "@halverine/recipient-lists";
import { describe, expect, it } from "vitest";
import { buildListMergePreview, listPreviewNote, withListValues } from "./listMergePreview.ts";

const lists = [
  { _id: "l1", name: "Leads" },
  { _id: "l2", name: "Partners" },
];
/**
 * The plan value is built from the name, so "Pat Lee" carries "Pat Lee plan" and an assertion can
 * tell whose values arrived.
 */
const sample = (listId: string, rowId: string, email: string, name: string) => ({
  listId,
  rowId,
  email,
  name,
  values: { "list.email": email, "list.name": name, "list.plan": `${name} plan` },
});

describe("the lists' people in the merge preview", () => {
  it("makes each sample a recipient named by its list, its list values beside its name parts", () => {
    const read = {
      state: "ready" as const,
      samples: [sample("l2", "r2", "pat@x.test", "Pat Lee"), sample("l1", "r1", "ann@x.test", "")],
      complete: true,
      explicitVariables: { "kim@x.test": { "list.plan": "Gold" } },
    };
    const preview = buildListMergePreview(mergeSampleState(read, lists), lists);
    expect(preview.complete).toBe(true);
    // r2 goes in before r1 but r1 is expected first. buildListMergePreview does not sort, so this
    // order comes from mergeSampleState.
    expect(preview.recipients.map((r) => [r.entryId, r.recipientEmail, r.listName])).toEqual([
      ["r1", "ann@x.test", "Leads"],
      ["r2", "pat@x.test", "Partners"],
    ]);
    expect(preview.recipients[1]?.mergeVariables).toMatchObject({
      givenName: "Pat",
      surname: "Lee",
      "list.plan": "Pat Lee plan",
    });
    // Someone named one by one keeps their own values and gets their list's beside them.
    const kim = withListValues(
      {
        entryId: "c1",
        contactId: "c1",
        recipientEmail: " Kim@X.test",
        recipientName: "Kim",
        mergeVariables: { givenName: "Kim" },
      },
      preview.explicitVariables,
    );
    expect(kim.mergeVariables).toEqual({ givenName: "Kim", "list.plan": "Gold" });
  });

  it.each([
    ["no lists", null, null, undefined],
    ["loading", { state: "loading" as const }, "Loading the people of the recipient lists...", undefined],
    [
      "failed with a retry",
      { state: "failed" as const, retry: () => {} },
      "Couldn't load the people of the recipient lists.",
      "function",
    ],
    [
      "only a part of the lists",
      { state: "ready" as const, samples: [sample("l1", "r1", "a@x.test", "A")], complete: false },
      "Lists of more than 5,000 people can't be sent from this preview; it shows the first 5,000.",
      undefined,
    ],
    ["every row", { state: "ready" as const, samples: [], complete: true }, null, undefined],
  ])("says what it knows when %s", (_name, read, note, retry) => {
    // A null read stands for a merge without lists, so it is paired with an empty list array.
    const preview = buildListMergePreview(mergeSampleState(read, read ? lists : []), lists);
    expect(listPreviewNote(preview)).toBe(note);
    expect(typeof preview.retry).toBe(retry ?? "undefined");
  });
});
