/*
 * Follows proposals from several sources through to the rows a section shows and the patch that is
 * saved. The cases feed hand-written matches to collectEnrichmentSuggestions and pass its result
 * on to groupEnrichmentSuggestions or enrichmentPatch, so the order of the matches decides which
 * wording and which source come first. The biography takes a separate path through suggestedNote
 * and meets the other fields only in enrichmentPatch.
 */
import { describe, expect, it } from "vitest";
import {
  collectEnrichmentSuggestions,
  enrichmentPatch,
  groupEnrichmentSuggestions,
  suggestedNote,
} from "./enrichmentSuggestions.ts";

describe("enrichment suggestions", () => {
  it("makes one suggestion of a value two sources propose in different forms, and none of a held value", () => {
    const contact = { emails: [{ value: "Grace@X.test" }], givenName: "Gaël" };
    const suggestions = collectEnrichmentSuggestions(
      contact,
      [
        {
          source: "dataset",
          contact: {
            phoneNumbers: [{ value: "+1 (555) 010-2030" }],
            emails: ["grace@x.test"],
            givenName: "Gael",
          },
        },
        { source: "peopleDataLabs", contact: { phoneNumbers: ["+1 555 010 2030"], jobTitle: "CTO" } },
        { source: "web", contact: { jobTitle: "Chief technology officer" } },
      ],
      { scope: "all" },
    );
    // Both phone forms reduce to +15550102030, so the first label stays and the second source is
    // added to it. The held e-mail differs only in case and "Gael" only in its accent, so neither
    // is offered. Job titles are compared as text, which keeps the abbreviation and the long form
    // apart.
    expect(suggestions.map((each) => [each.field, each.label, each.sources])).toEqual([
      ["phoneNumbers", "+1 (555) 010-2030", ["dataset", "peopleDataLabs"]],
      ["jobTitle", "CTO", ["peopleDataLabs"]],
      ["jobTitle", "Chief technology officer", ["web"]],
    ]);
  });

  it.each([
    ["one address", [{ value: "a@x.test" }], 0],
    ["only an empty address", [{ value: " " }], 1],
  ])("with scope missing, a contact with %s gets %s e-mail suggestions", (_name, emails, count) => {
    // One filled address closes the field even to a different address, while a blank entry does
    // not count as filled.
    const found = collectEnrichmentSuggestions(
      { emails },
      [{ source: "dataset", contact: { emails: ["b@x.test"] } }],
      {
        scope: "missing",
      },
    );
    expect(found).toHaveLength(count);
  });

  it("combines the first name parts into one row and lists the other name parts as rows of the group", () => {
    const contact = {};
    const suggestions = collectEnrichmentSuggestions(
      contact,
      [
        { source: "dataset", contact: { givenName: "Grace", surname: "Hopper" } },
        { source: "web", contact: { givenName: "Amazing Grace", surname: "Hopper" } },
      ],
      { scope: "all" },
    );
    // The surname is asked for first, yet the label reads "Grace Hopper", because the name parts
    // have an order of their own. The web's "Hopper" had already joined the dataset's suggestion,
    // so only its first name is left for a second row.
    const [names] = groupEnrichmentSuggestions(contact, suggestions, ["surname", "givenName", "jobTitle"]);
    expect(names?.field).toBe("name");
    expect(names?.rows.map((row) => [row.label, row.fromWeb])).toEqual([
      ["Grace Hopper", false],
      ["Amazing Grace", true],
    ]);
  });

  it("saves only the first of two suggestions for one single-valued field, and builds list fields on each other", () => {
    const contact = { jobTitle: "Engineer", webPages: [{ value: "https://a.test" }] };
    const suggestions = collectEnrichmentSuggestions(
      contact,
      [
        { source: "dataset", contact: { jobTitle: "CTO", webPages: ["https://b.test"] } },
        { source: "web", contact: { jobTitle: "Founder", webPages: ["https://c.test", "www.a.test/"] } },
      ],
      { scope: "all" },
    );
    const rows = groupEnrichmentSuggestions(contact, suggestions, ["jobTitle", "webPages"]).flatMap(
      (g) => g.rows,
    );
    expect(rows.find((row) => row.field === "jobTitle")?.replaces).toBe(true);
    expect(enrichmentPatch(contact, suggestions)).toEqual({
      jobTitle: "CTO",
      webPages: [{ value: "https://a.test" }, { value: "https://b.test" }, { value: "https://c.test" }],
    });
  });

  it("offers the web's biography as a note unless the notes hold it, and appends it to them", () => {
    const web = { source: "web" as const, contact: { notes: " Maren designs. " } };
    const dataset = { source: "dataset" as const, contact: { notes: "Not a biography." } };
    const sources = [{ label: "Profiles", url: "https://profiles.test/maren" }];
    // The dataset's notes come first in the matches and must still be passed over.
    const offer = suggestedNote({ notes: "Met at the fair." }, [dataset, web], sources);
    expect(offer).toMatchObject({ bio: "Maren designs.", text: "Maren designs.", sources });
    const note = offer?.suggestion;
    expect(note).toMatchObject({ field: "notes", value: "Maren designs." });
    expect(suggestedNote({ notes: "Met. Maren designs. Later." }, [web])).toBeUndefined();
    expect(suggestedNote({}, [dataset])).toBeUndefined();
    if (!note) throw new Error("no note");
    // The trailing newline of the old notes is trimmed first, so exactly one blank line separates
    // the two texts.
    expect(enrichmentPatch({ notes: "Met at the fair.\n" }, [note])).toEqual({
      notes: "Met at the fair.\n\nMaren designs.",
    });
    expect(enrichmentPatch({}, [note])).toEqual({ notes: "Maren designs." });
  });
});
