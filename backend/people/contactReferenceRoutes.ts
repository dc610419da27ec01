/*
 * Serves the references that a contact has in outside tools, and can produce plausible ones
 * without any real integration. The simulation derives references from the contact's id alone, the
 * writer stores a list as one document per owner and contact, and the GET route reads that
 * document back. Writer and route share one id helper, so a stored list is found again only under
 * the same owner and contact id.
 */
import type { ContactExternalReference, ContactRecord } from "@halverine/api-contract";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";

// The contact's records in connected outside tools, as an integration sync would leave them.

const EXTERNAL_REFERENCE_TABLE = "contactExternalReferences";

/**
 * The owner is part of the id, so two users holding the same contact id keep separate lists.
 */
const docId = (owner: string, contactId: string) => `${owner}:${contactId}`;

export function writeExternalReferences(
  store: BackendStore,
  owner: string,
  contactId: string,
  references: ContactExternalReference[],
  at: number,
): void {
  // The whole list is the value of one document, so a caller passes the complete list and not just
  // an addition.
  store.putDoc({
    table: EXTERNAL_REFERENCE_TABLE,
    id: docId(owner, contactId),
    owner,
    sortKey: contactId,
    value: { references },
    updatedAt: at,
  });
}

/**
 * Order matters: the simulation takes entries from the front, so any contact with references has
 * one in the first tool.
 */
const PROVIDERS = [
  { provider: "crm", providerEntityType: "Person", base: "https://crm.example.test/people/" },
  { provider: "helpdesk", providerEntityType: "Requester", base: "https://help.example.test/users/" },
  { provider: "billing", providerEntityType: "Customer", base: "https://billing.example.test/customers/" },
];

/** Every third contact has a record in one or two outside tools. */
export function simulateExternalReferences(
  contact: Pick<ContactRecord, "id"> & { companyName?: unknown },
): ContactExternalReference[] {
  // Hashing the id in place of drawing random numbers gives the same contact the same references
  // on each run.
  let hash = 0;
  // The unsigned shift keeps the hash within 32 bits, so the next multiplication stays exact. For
  // "c3" the steps are 99, then 99 * 31 + 51 = 3120.
  for (const char of contact.id) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  if (hash % 3 !== 0) return [];
  // Parity picks one or two tools: 3120 for "c3" is divisible by 3 and even, so one; 3123 for "c6"
  // is divisible by 3 and odd, so two. "c1" gives 3118 and was turned away above.
  const count = 1 + (hash % 2);
  return PROVIDERS.slice(0, count).map((each, index) => ({
    _id: `${each.provider}-${contact.id}`,
    provider: each.provider,
    providerEntityType: each.providerEntityType,
    providerUrl: `${each.base}${encodeURIComponent(contact.id)}`,
    providerSummary: {
      Owner: index === 0 ? "Sales team" : "Support",
      Stage: index === 0 ? "Customer" : "Active",
      ...(contact.companyName ? { Account: String(contact.companyName) } : {}),
    },
  }));
}

export function contactReferenceRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  app.use("/contacts/:contactId/external-references", requireSignedIn(deps));
  app.get("/contacts/:contactId/external-references", (c) => {
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    const row = deps.store.getDoc<{ references: ContactExternalReference[] }>(
      EXTERNAL_REFERENCE_TABLE,
      docId(c.get("auth").ownerId, c.req.param("contactId")),
    );
    // A contact without a stored document answers an empty list, and so does an unknown contact
    // id, as the contact itself is not looked up.
    return c.json({ references: row?.value.references ?? [] });
  });
  return app;
}
