/*
 * Pins down the rule-based enrichment: which addresses match, fail or find no one, and that equal
 * input gives an equal person.
 */
import { describe, expect, it } from "vitest";
import { enrichByRules } from "./enrichRoutes.ts";

describe("enrichment by fixed rules", () => {
  it.each([
    ["a throw-away domain", ["x.y@throwaway.test"], "no_match"],
    ["no address", [], "no_match"],
    ["a failing address", ["fail.me@northwind.test"], "unavailable"],
    ["a work address", ["maren.brandt@northwind.test"], "matched"],
  ])("%s gives %s", (_name, emails, status) => {
    const answer = enrichByRules({ emails });
    // "unavailable" comes back as a bare string, the other outcomes as a status inside an object.
    expect(answer === "unavailable" ? answer : answer.status).toBe(status);
  });

  // Case and outer spaces in the address must not matter, a given name beats the one in the
  // address, and a mail.test address yields no company.
  it("answers the same person for the same address and keeps the names it was given", () => {
    const one = enrichByRules({ emails: ["maren.brandt@northwind.test"], givenName: "Mare" });
    expect(one).toEqual(enrichByRules({ emails: ["MAREN.brandt@northwind.test "], givenName: "Mare" }));
    expect(one).toMatchObject({
      enrichedContact: { givenName: "Mare", surname: "Brandt", companyName: "Northwind" },
    });
    expect(enrichByRules({ emails: ["maren.brandt@mail.test"] })).not.toHaveProperty(
      "enrichedContact.companyName",
    );
  });
});
