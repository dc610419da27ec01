/*
 * Pins what the rule functions answer for chosen addresses, then checks two HTTP routes against a
 * running test backend. The address steers the outcome: `throwaway.test` finds nobody, a local
 * part starting with "fail" makes the service unavailable, and `mail.test` gives a person without
 * a company. The rule functions are called directly and need no setup. The route checks start
 * their own backend, sign up users for their tokens and stop the backend in `finally`, so a failed
 * expectation does not leave it running.
 */
import { describe, expect, it } from "vitest";
import { datasetByRules, enrichByRules, webByRules } from "./enrichRoutes.ts";

describe("enrichment by fixed rules", () => {
  it.each([
    ["a throw-away domain", ["x.y@throwaway.test"], "no_match"],
    ["no address", [], "no_match"],
    ["a failing address", ["fail.me@northwind.test"], "unavailable"],
    ["a work address", ["maren.brandt@northwind.test"], "matched"],
  ])("%s gives %s", (_name, emails, status) => {
    const answer = enrichByRules({ emails });
    // An unavailable service is answered as a bare string, not as an object with a status, so both
    // shapes are brought down to one text before comparing.
    expect(answer === "unavailable" ? answer : answer.status).toBe(status);
  });

  it("answers the same person for the same address and keeps the names it was given", () => {
    const one = enrichByRules({ emails: ["maren.brandt@northwind.test"], givenName: "Mare" });
    // The second address differs in letter case and has a trailing space, so equality of the whole
    // answer shows that neither affects which person is made up.
    expect(one).toEqual(enrichByRules({ emails: ["MAREN.brandt@northwind.test "], givenName: "Mare" }));
    // The given name "Mare" wins over the "Maren" in the address, while the missing surname is
    // filled from it.
    expect(one).toMatchObject({
      enrichedContact: { givenName: "Mare", surname: "Brandt", companyName: "Northwind" },
    });
    expect(enrichByRules({ emails: ["maren.brandt@mail.test"] })).not.toHaveProperty(
      "enrichedContact.companyName",
    );
  });
});

describe("the dataset by fixed rules", () => {
  it("answers one entry per known address, two addresses of one person sharing their record", () => {
    // Three addresses go in and two entries come out: the throw-away one is left out rather than
    // listed with no records.
    const answer = datasetByRules({
      emails: ["maren.brandt@northwind.test", "maren.brandt@mail.test", "x@throwaway.test"],
    });
    // Ends the test with a clear message and also narrows the type, so the fields below can be
    // read.
    if (answer === "unavailable") throw new Error("unavailable");
    expect(answer.status).toBe("found");
    // Both addresses lead to the same first key, which is how a reader can tell they are one
    // person. Only the work address adds a second record.
    expect(answer.identifiers.map((entry) => entry.records.map((record) => record.recordKey))).toEqual([
      ["halverine:maren.brandt", "linkedin:maren.brandt"],
      ["halverine:maren.brandt"],
    ]);
    expect(answer.enrichedContact).toMatchObject({ companyName: "Northwind" });
    expect(datasetByRules({ emails: ["x@throwaway.test"] })).toMatchObject({
      status: "not_found",
      identifiers: [],
    });
    expect(datasetByRules({ emails: ["fail.me@northwind.test"] })).toBe("unavailable");
  });

  it("keeps the names and company the contact has rather than the ones its address suggests", () => {
    const answer = datasetByRules({
      emails: ["bjorn.aalto@northwind.test"],
      givenName: "Björn",
      surname: "Aalto-Lind",
      companyName: "Northwind Traders",
    });
    if (answer === "unavailable") throw new Error("unavailable");
    // The address alone would suggest "Bjorn", "Aalto" and "Northwind"; each of the three must
    // give way to what the contact already has.
    expect(answer.identifiers[0]?.records[0]?.person).toMatchObject({
      first_name: "Björn",
      last_name: "Aalto-Lind",
      job_company_name: "Northwind Traders",
    });
  });
});

describe("the web search by fixed rules", () => {
  it("answers the first address's person as entity data, or not_found", async () => {
    // The blank first entry must be skipped, so the answer describes the person behind the second
    // address.
    expect(webByRules({ emails: [{ value: " " }, { value: "maren.brandt@northwind.test" }] })).toMatchObject({
      outcome: "ok",
      entityData: {
        companyName: "Northwind",
        notes: expect.stringMatching(/^Maren Brandt, .+ at Northwind, based in \w+\.$/),
        imHandles: [{ service: "linkedin", value: expect.stringMatching(/^https:\/\//) }],
      },
      sources: [
        { label: "Profiles", url: expect.stringMatching(/^https:\/\//) },
        { label: "Northwind team", url: "https://northwind.test/team" },
        { label: "News" },
        { label: "Events" },
      ],
    });
    // Someone found only by a personal address is read on one page.
    expect(webByRules({ emails: [{ value: "ada.lind@mail.test" }] })).toMatchObject({
      sources: [{ label: "Profiles" }],
    });
    expect(webByRules({ emails: [{ value: "x@throwaway.test" }] })).toEqual({ outcome: "not_found" });
    expect(webByRules({})).toEqual({ outcome: "not_found" });
    expect(webByRules({ emails: [{ value: "fail.me@northwind.test" }] })).toBe("unavailable");

    const { startTestBackend } = await import("../testBackend.ts");
    const backend = await startTestBackend();
    try {
      const ada = await backend.signUp("ada@example.test");
      const post = async (body: unknown) =>
        (
          await fetch(`${backend.url}/contact/enrich/web`, {
            method: "POST",
            headers: { "Content-Type": "application/json", Authorization: `Bearer ${ada.idToken}` },
            body: JSON.stringify(body),
          })
        ).status;
      const emails = [{ value: "maren.brandt@northwind.test" }];
      expect(await post({ contactId: "c1", entityData: { emails } })).toBe(200);
      // The same address outside `entityData` is a malformed request, not a search that finds
      // nobody.
      expect(await post({ contactId: "c1", emails: ["maren.brandt@northwind.test"] })).toBe(400);
      expect(await post({ contactId: "c1", entityData: { notes: "x".repeat(30_000) } })).toBe(400);
      // The route turns the rules' "unavailable" into a 503.
      expect(await post({ contactId: "c1", entityData: { emails: [{ value: "fail@a.test" }] } })).toBe(503);
    } finally {
      await backend.stop();
    }
  }, 30_000);
});

describe("the People Data Labs route", () => {
  it("looks a person up with the named account's sealed key, never with a key the page sends", async () => {
    const { startTestBackend } = await import("../testBackend.ts");
    const backend = await startTestBackend();
    try {
      const ada = await backend.signUp("ada@example.test");
      const bob = await backend.signUp("bob@example.test");
      // Returns the status together with the parsed body, so every answer of this route, refusals
      // included, has to be JSON.
      const call = async (token: string, headers: Record<string, string>, body: unknown) => {
        const answer = await fetch(`${backend.url}/contact/enrich/pdl`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}`, ...headers },
          body: JSON.stringify(body),
        });
        return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
      };
      const person = { email: ["maren.brandt@northwind.test"] };
      // This person can be found, as the later call shows, so the 404 comes from the missing
      // account: a key sent in a header does not stand in for a connected one.
      expect((await call(ada.idToken, { "x-api-key": "pasted" }, person)).status).toBe(404);
      const connected = await fetch(`${backend.url}/me/integrations`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${ada.idToken}` },
        body: JSON.stringify({ id: "peopleDataLabs", vendor: "peopleDataLabs", auth: { apiKey: "pdl-key" } }),
      });
      expect(connected.status).toBe(201);
      const found = await call(ada.idToken, { "x-remote-api-id": "peopleDataLabs" }, person);
      expect(found.status).toBe(200);
      expect(found.body).toMatchObject({ first_name: "Maren", job_company_name: "Northwind" });
      // The whole body is searched as text, so the key would be caught in any field, however
      // deeply nested.
      expect(JSON.stringify(found.body)).not.toContain("pdl-key");
      // Another user's account is not reachable by its id.
      expect((await call(bob.idToken, { "x-remote-api-id": "peopleDataLabs" }, person)).status).toBe(404);
      // A person who is not found gives the same 404 as an account that is not the caller's.
      expect(
        (await call(ada.idToken, { "x-remote-api-id": "peopleDataLabs" }, { email: ["x.nomatch@a.test"] }))
          .status,
      ).toBe(404);
      // A body without a field to look up by is refused with 400, before it could count as no
      // match.
      expect((await call(ada.idToken, { "x-remote-api-id": "peopleDataLabs" }, { other: 1 })).status).toBe(
        400,
      );
    } finally {
      await backend.stop();
    }
  }, 30_000);
});
