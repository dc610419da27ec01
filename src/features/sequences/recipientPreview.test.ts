/*
 * Covers the way from typed recipient lines to a filled preview: parsing and writing lines, taking
 * names from contacts, filling steps, choosing variants and finding missing fields. Most preview
 * tests share one graph with two e-mail steps, whose subjects use `givenName` and whose first body
 * uses `companyName`. Tests that need variants or data-source tokens work on a graph of their own,
 * so the shared one stays as built.
 */
import { createDefaultSequenceGraph, parseSequenceGraph } from "@halverine/sequence-graph";
import { describe, expect, it } from "vitest";
import {
  dataSourceValueMenu,
  missingFieldsFor,
  parseRecipientLines,
  previewSteps,
  recipientLinesOf,
  withContactNames,
} from "./recipientPreview.ts";

const graph = (() => {
  const value = createDefaultSequenceGraph();
  // Takes the first and third nodes, which come out as e-mail steps 1 and 2 in the preview below.
  const [first, , second] = value.nodes;
  Object.assign((first as { data: object }).data, {
    subject: "Hi {{givenName}}",
    body: [
      {
        type: "paragraph",
        content: [
          { type: "text", text: "From " },
          { type: "contactFieldPath", props: { field: "companyName" } },
        ],
      },
    ],
  });
  Object.assign((second as { data: object }).data, { subject: "Following up, {{givenName}}" });
  return parseSequenceGraph(value);
})();

describe("recipient lines", () => {
  it.each([
    [
      "Bob Lee <bob@example.test>",
      { name: "Bob Lee", email: "bob@example.test", values: { givenName: "Bob", surname: "Lee" } },
    ],
    ["carol@example.test", { name: "", email: "carol@example.test", values: {} }],
    ["Dan, DAN@Example.test", { name: "Dan", email: "dan@example.test", values: { givenName: "Dan" } }],
  ])("reads %s", (line, expected) => {
    const [recipient] = parseRecipientLines(line).recipients;
    // `toMatchObject` ignores keys that aren't listed, so the generated id needn't be named. The
    // address is expected twice because the parser also stores it among the merge values.
    expect(recipient).toMatchObject({ ...expected, values: { email: expected.email, ...expected.values } });
  });

  it.each([
    [{ name: "Bob Lee", email: "bob@example.test" }, "Bob Lee"],
    [{ name: "", email: "carol@example.test" }, ""],
    [{ name: 'Eve "<Boss>"\nSmith', email: "eve@example.test" }, "Eve Boss Smith"],
    [{ name: "x@y.test", email: "real@example.test" }, "x@y.test"],
  ])("writes %o as a line that reads back", (person, name) => {
    // The second person shows that the first one's line ends where it should: a line break left in
    // Eve's name would split her entry in two.
    const parsed = parseRecipientLines(recipientLinesOf([person, { name: "", email: "z@example.test" }]));
    expect(parsed.invalid).toEqual([]);
    expect(parsed.recipients.map(({ name, email }) => ({ name, email }))).toEqual([
      { name, email: person.email },
      { name: "", email: "z@example.test" },
    ]);
  });

  it("keeps one entry per address and reports lines without one", () => {
    // Bob's second line is dropped without being reported, since his address was already seen. The
    // blank line is skipped too, so only the last line counts as invalid.
    const parsed = parseRecipientLines("Bob <bob@example.test>\n\nbob@example.test\nnot an address");
    expect(parsed.recipients.map((person) => person.email)).toEqual(["bob@example.test"]);
    expect(parsed.invalid).toEqual(["not an address"]);
  });
});

describe("a recipient's preview", () => {
  it("fills each step in path order", () => {
    // "Wait 1 day" also checks the singular, as the unit loses its "s" at a value of 1. Without
    // variants the step's own subject and body are used and `variantId` is null.
    expect(previewSteps(graph, { givenName: "Bob" })).toEqual([
      {
        kind: "email",
        nodeId: expect.any(String),
        ordinal: 1,
        subject: "Hi Bob",
        subjectTemplate: "Hi {{givenName}}",
        bodyText: expect.stringContaining("From"),
        body: expect.any(Array),
        variants: [],
        variantId: null,
      },
      { kind: "delay", nodeId: expect.any(String), text: "Wait 1 day" },
      {
        kind: "email",
        nodeId: expect.any(String),
        ordinal: 2,
        subject: "Following up, Bob",
        subjectTemplate: "Following up, {{givenName}}",
        bodyText: "",
        body: [],
        variants: [],
        variantId: null,
      },
      { kind: "end", nodeId: expect.any(String) },
    ]);
  });

  it("shows the variant chosen for a person over the one their address falls on", () => {
    // The variants go into a copy, because the tests after this one expect the shared graph
    // without them.
    const split = structuredClone(graph);
    const step = split.nodes.find((node) => node.type === "sendEmail");
    if (step?.type !== "sendEmail") throw new Error("no e-mail step");
    // Shares of 100 and 0 make A the outcome by address, so B can appear only through an explicit
    // choice.
    step.data.variants = ["A", "B"].map((label) => ({
      id: `v${label}`,
      label,
      subject: `${label} for {{givenName}}`,
      body: [],
      percentage: label === "A" ? 100 : 0,
    }));
    const first = (chosen?: Record<string, string>) =>
      previewSteps(split, { givenName: "Bob" }, "bob@example.test", chosen)[0];
    expect(first()).toMatchObject({ subject: "A for Bob", variantId: "vA" });
    expect(first({ [step.id]: "vB" })).toMatchObject({ subject: "B for Bob", variantId: "vB" });
    // A chosen id that matches no variant is passed over, and the address decides again.
    expect(first({ [step.id]: "gone" })).toMatchObject({ subject: "A for Bob", variantId: "vA" });
  });

  it.each([
    [{}, ["givenName", "companyName"]],
    [{ givenName: "Bob" }, ["companyName"]],
    [{ givenName: " ", companyName: "Acme" }, ["givenName"]],
    [{ givenName: "Bob", companyName: "Acme" }, []],
  ])("with %j still needs %j", (values, missing) => {
    // Both sides are sorted because the order isn't part of the check. `givenName` is used in two
    // subjects but listed once, and a value of only spaces counts as missing.
    expect(missingFieldsFor(graph, values).sort()).toEqual([...missing].sort());
  });
});

describe("data-source fields in the preview", () => {
  const sourced = (() => {
    const value = createDefaultSequenceGraph();
    const first = value.nodes.find((node) => node.type === "sendEmail");
    if (first?.type !== "sendEmail") throw new Error("no e-mail step");
    first.data.subject = "Your {{deals.plan}} plan";
    return value;
  })();
  const deals = { id: "ds1", name: "Deals", slug: "deals", columns: [{ slug: "plan", name: "Plan" }] };

  // The same empty values give two results: while the lookup runs the token counts as loading and
  // is left out, and once it has finished the token is reported.
  it.each([
    ["still being read", {}, true, []],
    ["read, with no row for the person", {}, false, ["deals.plan"]],
    ["read, with the person's row", { "deals.plan": "Gold" }, false, []],
  ])("a subject's token %s", (_case, values, isLookupPending, missing) => {
    const lookup = { sourceSlugs: ["deals"], isLookupPending };
    expect(missingFieldsFor(sourced, values, "ann@x.test", {}, lookup)).toEqual(missing);
  });

  it("lists a person's own values under their source, cut to 60 characters", () => {
    // One character over the limit, the shortest value that gets cut: 60 characters remain,
    // followed by three dots.
    const long = "x".repeat(61);
    expect(dataSourceValueMenu([deals], { "deals.plan": long, "deals.row": "Plan: Gold" })).toEqual([
      {
        group: "Deals",
        items: [
          {
            title: "Plan",
            field: "deals.plan",
            subtext: `${"x".repeat(60)}...`,
            aliases: ["Deals", "deals.plan"],
            kind: "column",
          },
          {
            title: "Entire row",
            field: "deals.row",
            subtext: "Plan: Gold",
            aliases: ["Deals", "deals.row"],
            kind: "row",
          },
        ],
      },
    ]);
    // A source without values for the person yields no group at all, not a group with an empty
    // list.
    expect(dataSourceValueMenu([deals], {})).toEqual([]);
  });
});

describe("recipients who are contacts", () => {
  // Keys are in lower case because the parser lowercases an address before it is looked up. The
  // second contact's blank and null names both count as no name.
  const contacts = new Map([
    ["ada@example.test", { givenName: "Ada", surname: "Lovelace" }],
    ["nameless@example.test", { givenName: " ", surname: null }],
  ]);
  // The Countess keeps an undefined surname: once a line gives a first name the contact isn't
  // consulted, so typed and stored names don't mix.
  it.each([
    ["an address alone takes the contact's names", "ada@example.test", "Ada Lovelace", "Ada", "Lovelace"],
    ["a name on the line stands", "Countess <ada@example.test>", "Countess", "Countess", undefined],
    ["a contact without names leaves the line", "nameless@example.test", "", undefined, undefined],
    ["someone who is no contact is left", "bob@example.test", "", undefined, undefined],
  ])("%s", (_case, line, name, givenName, surname) => {
    const [person] = withContactNames(parseRecipientLines(line).recipients, (email) => contacts.get(email));
    expect(person?.name).toBe(name);
    expect(person?.values.givenName).toBe(givenName);
    expect(person?.values.surname).toBe(surname);
  });
});
