/*
 * Pins the waterfall's steps one by one and then as a whole: reading stored settings, building the
 * identifiers to ask with, turning each source's answer into a contact, running the sources, and
 * combining their matches. The answers are hand-written, and the sources are passed in as
 * functions, so a case can record who was asked, make one fail or abort halfway. The dataset
 * answers with records grouped by identifier, People Data Labs with a single person.
 */
import { describe, expect, it } from "vitest";
import {
  clusterDatasetRecords,
  combineEnrichmentMatches,
  type DatasetRecord,
  DEFAULT_ENRICHMENT_WATERFALL,
  datasetIdentifiers,
  parseEnrichmentWaterfall,
  pdlAddress,
  pdlPersonToContact,
  pickDatasetMatch,
  runEnrichmentWaterfall,
  type WaterfallSources,
} from "./enrichmentWaterfall.ts";

describe("the waterfall's settings", () => {
  it.each([
    ["nothing stored", null, DEFAULT_ENRICHMENT_WATERFALL],
    [
      "a foreign entry and one source",
      { order: ["web", "peopleDataLabs"], enabled: ["dataset", "dataset"], scope: "missing", mode: "gaps" },
      { order: ["peopleDataLabs", "dataset"], enabled: ["dataset"], scope: "missing", mode: "gaps" },
    ],
    [
      "an empty enabled list and unknown modes",
      { enabled: [], scope: "MISSING", mode: "fill" },
      { ...DEFAULT_ENRICHMENT_WATERFALL, enabled: [] },
    ],
  ])("%s", (_case, stored, expected) => {
    // An unknown source is dropped from the order and the missing one is appended, so the order
    // names both sources again. An empty enabled list is kept as a choice of no source, whereas an
    // unknown scope or mode falls back to the default.
    expect(parseEnrichmentWaterfall(stored)).toEqual(expected);
  });
});

describe("the sources' inputs and answers", () => {
  it("sends each address once, defaults first, and each phone once by its last ten digits", () => {
    // The default address moves to the front, trimmed but in its own casing, and its second
    // spelling is dropped. Both phones end in 2125550142, so the first form is kept; "ext" has no
    // digits and is left out.
    expect(
      datasetIdentifiers({
        emails: [
          { value: "a@x.test" },
          { value: " B@x.test ", isDefault: 1 },
          { value: "b@X.test" },
          { value: " " },
        ],
        phoneNumbers: [{ value: "+1 (212) 555-0142" }, { value: "212.555.0142" }, { value: "ext" }],
      }),
    ).toEqual({ emails: ["B@x.test", "a@x.test"], phones: ["+1 (212) 555-0142"] });
  });

  it("reads booleans in a People Data Labs person as unknown", () => {
    // Several fields hold true where a text or a list belongs. Such a field has to count as
    // absent, so that "true" does not end up as an address, a region or a date.
    const person = {
      id: "p1",
      recommended_personal_email: "me@home.test",
      work_email: "me@work.test",
      emails: true,
      mobile_phone: "+1 555 0100",
      location_locality: "Seattle",
      location_region: true,
      job_company_location_locality: "Austin",
      linkedin_url: "linkedin.com/in/me",
      profiles: [
        { network: "linkedin", url: "linkedin.com/in/someone-else" },
        { network: "mastodon", url: "https://social.test/@me" },
      ],
      job_title: "data scientist",
      location_last_updated: true,
    };
    const contact = pdlPersonToContact(person, true);
    expect(contact.emails).toEqual([
      { value: "me@home.test", type: "personal", isDefault: 1 },
      { value: "me@work.test", type: "work", isDefault: 0 },
    ]);
    expect(contact.physicalAddresses).toEqual([{ isDefault: 0, type: "work", city: "Austin" }]);
    // The person's own linkedin_url wins over the differing entry in the profiles, and the missing
    // scheme is added. Other networks still come from the profiles.
    expect(contact.webPages).toEqual([
      { value: "https://linkedin.com/in/me", type: "social", service: "linkedin" },
      { value: "https://social.test/@me", type: "social", service: "mastodon" },
    ]);
    expect(contact).not.toHaveProperty("updatedAt");
    expect(contact.jobTitle).toBe("Data Scientist");
    // The coordinates arrive as one string, latitude first, and are split into two numbers. A home
    // address is the default one, unlike the work address above.
    expect(pdlAddress({ city: "Oslo", geo: "59.9, 10.7" }, "home")).toEqual({
      isDefault: 1,
      type: "home",
      city: "Oslo",
      lat: 59.9,
      long: 10.7,
    });
  });
});

/**
 * Each argument is the list of records one identifier brought back, so the number of arguments is
 * the number of identifiers asked, and an empty list is an identifier without a hit.
 */
const found = (...hits: DatasetRecord[][]) => ({
  status: "found",
  identifiers: hits.map((records) => ({ records })),
  datasetVersion: 3,
});

describe("the dataset's clusters and match", () => {
  const record = (recordKey: string, person: Record<string, unknown> = {}) => ({ recordKey, person });

  it("merges identifiers with overlapping records into one cluster, counting both", () => {
    const clusters = clusterDatasetRecords(
      found(
        [record("halverine:a"), record("linkedin:a")],
        [record("halverine:b")],
        [record("linkedin:a"), record("halverine:c")],
        [],
      ).identifiers,
    );
    // The first and third identifiers share "linkedin:a", which is kept once. The count is of
    // identifiers and not of records: three records, but a count of 2. The identifier without
    // records forms no cluster.
    expect(clusters.map((c) => [c.records.map((r) => r.recordKey), c.identifierCount])).toEqual([
      [["halverine:a", "linkedin:a", "halverine:c"], 2],
      [["halverine:b"], 1],
    ]);
    // A later identifier touching two clusters joins them into the first.
    const joined = clusterDatasetRecords(
      found([record("x:1")], [record("x:2")], [record("x:2"), record("x:1")]).identifiers,
    );
    // The first two identifiers start separate clusters and the third holds a record of both, so
    // the counts add up to 1 + 1 + 1 = 3.
    expect(joined).toEqual([{ records: [record("x:1"), record("x:2")], identifierCount: 3 }]);
  });

  // Each row gives an answer, the expected contact id and some expected fields. In the first, "zz"
  // wins with two identifiers although "aa" sorts before it. In the second the counts are equal,
  // so the primary records "m" and "b" beat "other:a", and "b" beats "m" by its key; its full name
  // is split at the first space. In the third, the e-mails of the two "g" records differ only in
  // case, which is enough to borrow the profile address, while that of "x" is left out.
  it.each([
    [
      "the cluster two identifiers found wins over one found by one",
      found(
        [record("halverine:aa", { id: "solo", first_name: "Solo" })],
        [record("halverine:zz", { first_name: "Twice" })],
        [record("halverine:zz")],
      ),
      "enrichRow_dataset_zz",
      { givenName: "Twice" },
    ],
    [
      "equal counts prefer a primary record, then the smallest key",
      found(
        [record("other:a", { id: "o", first_name: "Other" })],
        [record("halverine:m", { id: "m", first_name: "Mid" })],
        [record("halverine:b", { id: "b", full_name: "Grace Brewster Hopper" })],
      ),
      "enrichRow_dataset_b",
      { givenName: "Grace", surname: "Brewster Hopper" },
    ],
    [
      "a primary person borrows the profile address of a record sharing an e-mail",
      found([
        record("halverine:g", { id: "g", work_email: "g@acme.test" }),
        record("linkedin:g", { work_email: "G@acme.test", linkedin_url: "https://in.test/g" }),
        record("linkedin:x", { work_email: "x@acme.test", linkedin_url: "https://in.test/x" }),
      ]),
      "enrichRow_dataset_g",
      { webPages: [{ value: "https://in.test/g", type: "social", service: "linkedin" }] },
    ],
    [
      "a lead that is not primary keeps its recommended address untyped and addresses without type",
      found([
        record("other:p", {
          recommended_personal_email: "p@home.test",
          personal_emails: ["q@home.test"],
          location_locality: "Oslo",
        }),
      ]),
      "enrichRow_dataset_p",
      {
        emails: [
          { value: "q@home.test", type: "personal", isDefault: 0 },
          { value: "p@home.test", type: "personal", isDefault: 0 },
        ],
        physicalAddresses: [{ city: "Oslo" }],
      },
    ],
  ])("%s", (_case, answer, id, fields) => {
    const match = pickDatasetMatch(answer);
    expect(match?.contact.id).toBe(id);
    // Further fields on the contact are allowed, but an array must have the expected length, so a
    // borrowed address too many would fail the case.
    expect(match?.contact).toMatchObject(fields);
  });

  it("matches nothing unless the answer is found with records, and names every record's key", () => {
    // The status decides before the records do: a failed answer gives no match even though it
    // carries one.
    expect(
      pickDatasetMatch({
        status: "failed",
        identifiers: [[record("halverine:a")]].map((records) => ({ records })),
      }),
    ).toBeNull();
    expect(pickDatasetMatch(found([], []))).toBeNull();
    // The two records share nothing and form two clusters. Only one can become the match, yet the
    // keys of both are reported.
    expect(pickDatasetMatch(found([record("halverine:a")], [record("halverine:b")]))?.recordKeys).toEqual([
      "halverine:a",
      "halverine:b",
    ]);
  });
});

describe("runEnrichmentWaterfall", () => {
  const contact = { id: "c1", emails: [{ value: "maren@northwind.test" }] };
  // Builds sources that note their name when asked. An override replaces the whole function, so an
  // overridden source no longer appears in the asked list.
  function fake(overrides: Partial<WaterfallSources> = {}) {
    const asked: string[] = [];
    const sources: WaterfallSources = {
      dataset: async () => {
        asked.push("dataset");
        return found([{ recordKey: "halverine:maren", person: { id: "d1", job_title: "Designer" } }]);
      },
      peopleDataLabs: async () => {
        asked.push("peopleDataLabs");
        return { id: "p1", job_title: "Recruiter", mobile_phone: "+1 555 0100" };
      },
      ...overrides,
    };
    return { asked, sources };
  }
  const run = (sources: WaterfallSources, settings = DEFAULT_ENRICHMENT_WATERFALL, hasPdl = true) =>
    runEnrichmentWaterfall({ contact, settings, hasPdl, sources, signal: new AbortController().signal });

  it("asks the dataset with the names the contact already has", async () => {
    const queries: unknown[] = [];
    const { sources } = fake({
      dataset: async (query) => {
        queries.push(query);
        return found([]);
      },
    });
    await runEnrichmentWaterfall({
      contact: { ...contact, givenName: " Björn ", surname: "", companyName: "Northwind" },
      settings: DEFAULT_ENRICHMENT_WATERFALL,
      hasPdl: false,
      sources,
      signal: new AbortController().signal,
    });
    // Names are trimmed and a blank one is left out of the query, while a contact without phones
    // still sends an empty list.
    expect(queries).toEqual([
      { emails: ["maren@northwind.test"], phones: [], givenName: "Björn", companyName: "Northwind" },
    ]);
  });

  it("asks the sources in the saved order and keeps each one's values", async () => {
    const { asked, sources } = fake();
    const done = await run(sources, parseEnrichmentWaterfall({ order: ["peopleDataLabs"] }));
    // Only one source was stored in the order; parsing added the dataset behind it, so both are
    // asked.
    expect(asked).toEqual(["peopleDataLabs", "dataset"]);
    // With a single record, the fingerprint is just that record's key.
    expect(done).toMatchObject({
      status: "found",
      recordKeys: ["halverine:maren"],
      datasetVersion: 3,
      matchFingerprint: "halverine:maren",
    });
    // Outside gaps mode a later source keeps its own job title even though an earlier one gave
    // another, so the user can be offered both.
    expect(done?.matches.map((match) => [match.source, match.contact.jobTitle])).toEqual([
      ["peopleDataLabs", "Recruiter"],
      ["dataset", "Designer"],
    ]);
  });

  it.each([
    ["People Data Labs disabled", { enabled: ["dataset"] }, true, ["dataset"], "found"],
    ["no People Data Labs account", {}, false, ["dataset"], "found"],
    ["nothing enabled", { enabled: [] }, true, [], "not_found"],
  ])("%s", async (_case, stored, hasPdl, asked, status) => {
    const fakeRun = fake();
    const done = await run(fakeRun.sources, parseEnrichmentWaterfall(stored), hasPdl);
    expect(fakeRun.asked).toEqual(asked);
    // With nothing enabled the run still ends with an answer, "not_found", and not with a failure
    // or null.
    expect(done?.status).toBe(status);
  });

  it("fails only when no source matched, and stops without an answer once aborted", async () => {
    // The two sources fail in different ways, one by its status and one by throwing. Both have to
    // count as failures, and the thrown error must not reject the run.
    const failing = fake({
      dataset: async () => ({ status: "failed", identifiers: [] }),
      peopleDataLabs: async () => {
        throw new Error("down");
      },
    });
    expect((await run(failing.sources))?.status).toBe("failed");
    // Here People Data Labs still answers, and its match outweighs the dataset's failure.
    const partly = fake({ dataset: async () => ({ status: "failed", identifiers: [] }) });
    expect((await run(partly.sources))?.status).toBe("found");
    const controller = new AbortController();
    const aborted = runEnrichmentWaterfall({
      contact,
      settings: DEFAULT_ENRICHMENT_WATERFALL,
      hasPdl: true,
      sources: fake({
        dataset: async () => {
          // Aborts while the source is being asked and then answers anyway. The late record must
          // be discarded, and null sets this outcome apart from "not_found" and "failed".
          controller.abort();
          return found([{ recordKey: "halverine:late", person: { job_title: "Late" } }]);
        },
      }).sources,
      signal: controller.signal,
    });
    expect(await aborted).toBeNull();
  });

  it("in gaps mode leaves a later source only what no earlier one gave, and keeps held values under missing", async () => {
    const { sources } = fake();
    const gaps = await run(sources, parseEnrichmentWaterfall({ mode: "gaps" }));
    // The dataset already gave a job title, so "Recruiter" is withheld and People Data Labs
    // contributes only the phone. The id does not count as a value and stays on both.
    expect(gaps?.matches.map((match) => [match.source, Object.keys(match.contact)])).toEqual([
      ["dataset", ["jobTitle", "id"]],
      ["peopleDataLabs", ["phoneNumbers", "id"]],
    ]);
    // The job title is the only value the dataset offers and the contact already has one. A match
    // left without values is dropped, which turns the run into "not_found".
    const held = await runEnrichmentWaterfall({
      contact: { ...contact, jobTitle: "Held" },
      settings: parseEnrichmentWaterfall({ scope: "missing", enabled: ["dataset"] }),
      hasPdl: true,
      sources,
      signal: new AbortController().signal,
    });
    expect(held).toMatchObject({ status: "not_found", matches: [] });
  });
});

describe("combineEnrichmentMatches", () => {
  it("takes the earlier source's value of a field and the list entries of all, under the contact's id", () => {
    // "CTO" stands because its match comes first, the surname is filled in from the second, and
    // the e-mails are joined in match order. The matches' own ids give way to the one passed in.
    expect(
      combineEnrichmentMatches("c1", [
        { contact: { id: "enrichRow_dataset_p", jobTitle: "CTO", emails: [{ value: "a@x.test" }] } },
        {
          contact: {
            id: "enrichRow_pdl_q",
            jobTitle: "Founder",
            surname: "Brandt",
            emails: [{ value: "b@x.test" }],
          },
        },
      ]),
    ).toEqual({
      id: "c1",
      jobTitle: "CTO",
      surname: "Brandt",
      emails: [{ value: "a@x.test" }, { value: "b@x.test" }],
    });
    // Without matches the result is null and not a record holding only an id, so a caller can test
    // it directly.
    expect(combineEnrichmentMatches("c1", [])).toBeNull();
  });
});
