/*
 * Checks the arguments built for a pipeline entry and how the trailing row's commit uses the
 * store. The last test runs commitTrailingRow against a recording send function, first letting it
 * succeed and then making it fail.
 */
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../model/contactTypes.ts";
import { createPipelineEntryStore, pipelineEntryArgs } from "./pipelineEntryStore.ts";
import { commitTrailingRow } from "./trailingRow.ts";

const target = { pipelineId: "p1", stageId: "s2" };

describe("the trailing row's pipeline entries", () => {
  it.each([
    [
      "a contact's entry",
      { contactId: "c1", displayName: "Ann Lee" },
      { pipelineId: "p1", contactId: "c1", stageId: "s2" },
    ],
    [
      "a lead named by its text",
      { value: "Orbital Tea — Buyer" },
      { pipelineId: "p1", recordName: "Orbital Tea — Buyer", stageId: "s2" },
    ],
  ])("%s", (_, entry, args) => {
    expect(pipelineEntryArgs(target, entry)).toEqual(args);
  });

  it("leaves the stage out when there is none, and refuses an entry with nothing to name it", () => {
    expect(pipelineEntryArgs({ pipelineId: "p1" }, { contactId: "c1" })).toEqual({
      pipelineId: "p1",
      contactId: "c1",
    });
    // Two spaces trim to an empty name, so the arguments are refused before a request could be
    // made.
    expect(() => pipelineEntryArgs(target, { value: "  " })).toThrow(
      "A pipeline entry needs a contact or a name.",
    );
  });

  it("creates the entries the committed row asks for, and a failed one keeps the new contact", async () => {
    const sent: [string, unknown][] = [];
    let fail = false;
    const store = createPipelineEntryStore(async <T>(path: string, args: Record<string, unknown>) => {
      // Recorded before the possible throw, so the failed request still shows up in the list of
      // sent ones.
      sent.push([path, args]);
      if (fail) throw new Error("This contact is already in the pipeline.");
      return { id: "e1", updatedAt: 1 } as T;
    }, target);
    const created: ContactRecord[] = [];
    const logged: string[] = [];
    const deps = {
      userId: "u",
      createContact: (contact: ContactRecord) => void created.push(contact),
      setDoNotSync: () => {},
      createPipelineEntry: store,
      log: (message: string) => void logged.push(message),
    };
    // No person is named here, so the entry goes out under the company and job title and no
    // contact is created.
    await commitTrailingRow({ companyName: "Orbital Tea", jobTitle: "Buyer" }, undefined, deps);
    fail = true;
    // The commit still resolves to the new contact's id although its entry is rejected; the same
    // id is expected in the second request.
    const id = await commitTrailingRow({ givenName: "Mira" }, undefined, deps);
    expect(sent).toEqual([
      ["crm.pipelineEntries.create", { pipelineId: "p1", recordName: "Orbital Tea — Buyer", stageId: "s2" }],
      ["crm.pipelineEntries.create", { pipelineId: "p1", contactId: id, stageId: "s2" }],
    ]);
    expect(created.map((contact) => contact.givenName)).toEqual(["Mira"]);
    // One message proves that the failure was caught and logged, and that the first commit logged
    // nothing.
    expect(logged).toEqual(["Failed to add new contact to pipeline:"]);
  });
});
