/*
 * Runs generating against a real draft store, with the remote preview, the id source and the
 * create call replaced by local functions. Files are added and read first, then the create
 * function records, rejects or delays its answer. The assertions look at both the returned outcome
 * and what is left in the store, since a refusal can end up in either place. A last group checks
 * how unreadable files are marked.
 */
import type { PortalCreateBody } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { PortalApiError } from "../portals/index.ts";
import { generateDraft } from "./generateDraft.ts";
import { createNewPortalDraftStore } from "./newPortalDraftStore.ts";

/**
 * Ids come from a counter local to this call, so they are predictable: the first is `id-1`. The
 * promise in `added` is handed back unawaited, and a test must await it before relying on the
 * files' contents.
 */
function draftWith(files: { name: string; text: string }[]) {
  let n = 0;
  const store = createNewPortalDraftStore({
    readPreview: async () => ({ label: "Deals", parts: [{ sheet: null }], summary: "3 rows" }),
    newId: () => `id-${++n}`,
  });
  store.update((old) => ({ ...old, brief: "  revenue by region  " }));
  return { store, added: store.addFiles(files.map((f) => new File([f.text], f.name))) };
}

/**
 * The message stays the same whatever `file` is, so the tests show that the `file` field, not the
 * wording, decides where a refusal goes.
 */
const apiError = (file: string | null) =>
  new PortalApiError({ status: 400, code: "invalid_sources", message: "sales.csv has a bad header", file });

describe("Generate", () => {
  it("sends the prepared files under distinct names with the trimmed brief, and keeps the request id for a retry", async () => {
    const { store, added } = draftWith([
      { name: "sales.csv", text: "Region,Revenue\nNorth,1\n" },
      { name: "sales.csv", text: "Region,Revenue\nSouth,2\n" },
    ]);
    await added;
    await store.addRemoteSource({ kind: "connector", connector: "crm", object: "deals" });
    const sent: PortalCreateBody[] = [];
    // An ordinary `Error` gives a generic message and its own text, `offline`, is not shown. The
    // draft survives the failure, which is what makes the second call a retry.
    const failed = await generateDraft(store, async (body) => {
      sent.push(body);
      throw new Error("offline");
    });
    expect(failed).toEqual({ kind: "error", message: "Something went wrong. Try again." });
    const created = await generateDraft(store, async (body) => {
      sent.push(body);
      return { portalId: "p1" };
    });
    expect(created).toEqual({ kind: "created", portalId: "p1" });
    // Both attempts carry the same request id, so a backend can recognize the second as a repeat
    // of the first.
    expect(sent.map((body) => body.requestId)).toEqual(["id-1", "id-1"]);
    expect(sent[1]).toMatchObject({
      brief: "revenue by region",
      sources: [
        {
          name: "sales_csv",
          parts: [
            {
              header: ["Region", "Revenue"],
              types: ["text", "integer"],
              rows: 1,
              csv: "Region,Revenue\nNorth,1\n",
            },
          ],
        },
        { name: "sales_csv_2" },
      ],
      remoteSources: [{ id: "deals", source: { kind: "connector", object: "deals" } }],
    });
    // The next draft is another portal.
    expect(store.requestId()).not.toBe("id-1");
    expect(store.get().files).toEqual([]);
  });

  it("drops the answer of a create whose draft was cleared meanwhile", async () => {
    const { store, added } = draftWith([{ name: "a.csv", text: "A\n1\n" }]);
    await added;
    // Starts as a no-op and is swapped for the promise's resolver once the create function runs,
    // which lets the test answer after clearing the draft.
    let answer: (value: { portalId: string }) => void = () => {};
    const pending = generateDraft(store, () => new Promise((resolve) => (answer = resolve)));
    await Promise.resolve();
    store.clear();
    answer({ portalId: "late" });
    expect(await pending).toEqual({ kind: "dropped" });
  });

  // If the blamed file is in the draft, the outcome's message is empty and the text goes onto that
  // file's entry. Otherwise no entry can carry it, so the outcome does.
  it.each([
    ["a file of the draft", "sales.csv", { kind: "error", message: "" }, "sales.csv has a bad header"],
    [
      "a file not in the draft",
      "other.csv",
      { kind: "error", message: "sales.csv has a bad header" },
      undefined,
    ],
  ])("puts a refusal that names %s where it belongs", async (_, blamed, outcome, marked) => {
    const { store, added } = draftWith([{ name: "sales.csv", text: "A\n1\n" }]);
    await added;
    expect(
      await generateDraft(store, async () => {
        throw apiError(blamed);
      }),
    ).toEqual(outcome);
    expect(store.get().files[0]?.serverMessage).toBe(marked);
  });
});

describe("reading dropped files", () => {
  // The three problems differ in cause: an unsupported kind of file, a supported one without
  // content, and a supported one whose content fails to parse.
  it.each([
    ["notes.pdf", "%PDF", { problem: "format" }],
    ["empty.csv", "", { problem: "empty" }],
    ["broken.json", "{not json", { problem: "unreadable" }],
  ])("%s reads as its problem", async (name, text, expected) => {
    const { store, added } = draftWith([{ name, text }]);
    await added;
    expect(store.get().files[0]).toMatchObject(expected);
  });
});
