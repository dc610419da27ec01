/*
 * Pins down which scopes a contact belongs to, how the counts and chips follow from that, and what
 * the sample contacts look like. Contacts are built from a few fields over a bare record, so each
 * case shows just the flags that matter. Chips are checked with zero counts, since their presence
 * depends on the options and not on the numbers.
 */
import { describe, expect, it } from "vitest";
import { chipCountText } from "../../kit/pickers/FilterChipBar.tsx";
import {
  contactMatchesScope,
  countContactsByScope,
  sampleContacts,
  scopeChipOptions,
  showsScopeChips,
} from "./contactScopes.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

const c = (fields: Partial<ContactRecord>): ContactRecord => ({ userId: "u", id: "x", ...fields });
const SCOPES = ["all", "contacts", "organizations", "synced", "velled", "email_cal", "shared", "leads"];
/**
 * Lists the matching scopes in the order of SCOPES, so the expected arrays above each check must
 * keep that order too.
 */
const memberOf = (contact: ContactRecord) => SCOPES.filter((scope) => contactMatchesScope(contact, scope));

describe("scope membership", () => {
  it.each([
    ["a plain contact", c({}), ["all", "contacts", "synced"]],
    ["a velled contact", c({ isDoNotSync: 1 }), ["all", "contacts", "velled"]],
    ["a found read-only lead", c({ isReadOnly: 1, isCapturedLead: 1 }), ["all", "email_cal", "leads"]],
    ["a shared copy", c({ sharedSourceKeys: ["org:s:common"] }), ["all", "contacts", "synced", "shared"]],
    [
      "a shared organisation reference",
      c({ isSharedReference: true, contactKind: "organization", isCapturedLead: 1 }),
      ["all", "contacts", "organizations", "velled", "shared"],
    ],
    ["a shared person reference", c({ isSharedReference: true }), ["all", "contacts", "velled", "shared"]],
  ])("puts %s in the right scopes", (_case, contact, scopes) => {
    expect(memberOf(contact)).toEqual(scopes);
    // Deleted is a chip value but no membership, so no contact matches it, whatever its flags.
    expect(contactMatchesScope(contact, "deleted")).toBe(false);
  });

  it("counts each scope", () => {
    // The plain contact counts under contacts and synced, the read-only one only under email_cal;
    // that is why contacts stays at 1 for two records.
    expect(countContactsByScope([c({}), c({ isReadOnly: 1 })])).toMatchObject({
      contacts: 1,
      synced: 1,
      email_cal: 1,
      velled: 0,
    });
  });

  it("keeps the Shared chip while it is active and hides the chips while searching", () => {
    const counts = countContactsByScope([]);
    // Without belongsToOrg the Shared chip appears only when it is the active scope.
    expect(scopeChipOptions({ activeScope: "all", counts }).map((o) => o.value)).not.toContain("shared");
    expect(scopeChipOptions({ activeScope: "shared", counts }).map((o) => o.value)).toContain("shared");
    expect(scopeChipOptions({ activeScope: "all", counts }).find((o) => o.value === "velled")?.label).toBe(
      "Velled",
    );
    expect(scopeChipOptions({ activeScope: "all", counts, deletedCount: 3 }).at(-1)).toMatchObject({
      value: "deleted",
      label: "Deleted",
      count: 3,
    });
    // Counts of a capped search read as "at least"; the deleted count is not a search's.
    const capped = scopeChipOptions({ activeScope: "all", counts, countsAtLeast: true, deletedCount: 3 });
    // Every chip but All, which has no count, and Deleted, whose count is passed in separately,
    // carries the mark.
    expect(capped.filter((o) => o.countAtLeast).map((o) => o.value)).toEqual(
      capped.filter((o) => o.value !== "all" && o.value !== "deleted").map((o) => o.value),
    );
    // The list is empty, so this reads "0+".
    expect(chipCountText(capped.find((o) => o.value === "contacts") ?? {})).toBe(`${counts.contacts}+`);
    // Blank input is not a search, while a letter after a space is.
    expect(showsScopeChips("  ")).toBe(true);
    expect(showsScopeChips(" a")).toBe(false);
  });

  it("builds six system read-only sample contacts, four with phones", () => {
    const samples = sampleContacts();
    expect(samples).toHaveLength(6);
    expect(samples.filter((s) => (s.phoneNumbers ?? []).length > 0)).toHaveLength(4);
    expect(samples.every((s) => s.isSystemReadOnly === 1 && s.emails?.[0]?.isDefault === 1)).toBe(true);
  });
});
