/*
 * Builds a one-paragraph document in the editor's JSON form and reads it back through the panel
 * getters. The reader handed in knows only "n1", so another id stands for a note without a
 * document.
 */
import { describe, expect, it } from "vitest";
import { noteDocReads } from "./noteDocReads.ts";

const docWith = (...inline: object[]) =>
  JSON.stringify({ type: "doc", content: [{ type: "paragraph", content: inline }] });
const ref = (noteId: string, noteTitle: string) => ({ type: "noteReference", attrs: { noteId, noteTitle } });
const tag = (name: string) => ({ type: "noteTag", attrs: { tag: name } });
const contact = (contactId: string) => ({ type: "contactMention", attrs: { contactId } });
const task = (taskId: string) => ({ type: "taskMention", attrs: { taskId } });
const company = (companyName: string) => ({ type: "companyMention", attrs: { companyName } });

describe("what a note's document links to and mentions", () => {
  // Repeats and blanks are mixed in on purpose: " q3 " is trimmed and so equals the later "q3",
  // the company of two spaces trims to nothing, and the second "n2" loses to the first, title
  // included.
  const doc = docWith(
    ref("n2", "Plan"),
    tag(" q3 "),
    contact("c1"),
    ref("n2", "Plan again"),
    task("t1"),
    company("Acme"),
    tag("q3"),
    ref("n3", ""),
    contact("c1"),
    company("  "),
  );
  const reads = noteDocReads(async (noteId) => (noteId === "n1" ? doc : null));

  it("reads each reference and mention once, in document order, blank ones left out", async () => {
    // Only a blank id drops a reference, so "n3" stays with its empty title.
    expect(await reads.getNoteReferencesForNote("n1")).toEqual([
      { targetNoteId: "n2", targetNoteTitle: "Plan" },
      { targetNoteId: "n3", targetNoteTitle: "" },
    ]);
    expect(await reads.getTagsForNote("n1")).toEqual(["q3"]);
    expect(await reads.getContactMentionsForNote("n1")).toEqual([{ contactId: "c1" }]);
    expect(await reads.getTaskMentionsForNote("n1")).toEqual([{ taskId: "t1" }]);
    expect(await reads.getCompanyMentionsForNote("n1")).toEqual([{ companyName: "Acme" }]);
  });

  it("answers nothing for a note this device has no document of", async () => {
    expect(await reads.getNoteReferencesForNote("n9")).toEqual([]);
    expect(await reads.getTagsForNote("n9")).toEqual([]);
  });
});
