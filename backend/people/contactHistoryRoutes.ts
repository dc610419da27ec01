/*
 * Answers a contact's change history and reads or sets the not-a-contact mark on its email
 * addresses. Each handler takes the same path: the sign-in middleware, a grant check, the owner id
 * from the auth context, then a lookup that ends in 404 for an unusable contact. Marks are stored
 * per owner and normalized address, not per contact, so two contacts of one owner that share an
 * address also share its mark.
 */
import { CONTACT_ID_PATTERN, type NotContactAddress } from "@halverine/api-contract";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { contactHistoryAnswer } from "../records/contactChangeLog.ts";
import { getContact } from "../records/contactData.ts";
import type { BackendStore } from "../store/store.ts";

// What one contact's page reads about it beside the record: its change history and which of its
// sender addresses are never to be imported again.

const NOT_CONTACT_TABLE = "notContactAddresses";

/**
 * `identity` is not read by the handlers; it is there because the whole object is passed on to
 * `requireSignedIn`.
 */
export interface ContactHistoryRouteDeps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}

/**
 * Trimming happens before the length checks, so surrounding spaces do not count toward the 3 to
 * 320 characters. The format is not checked here.
 */
const notContactBody = z.object({ email: z.string().trim().min(3).max(320), excluded: z.boolean() });
const normal = (email: string) => email.trim().toLowerCase();
const prefId = (owner: string, email: string) => `${owner}:${normal(email)}`;

export function contactHistoryRoutes(deps: ContactHistoryRouteDeps): ContractRoutes<AuthEnv> {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  // Both guards are registered ahead of the handlers, which read `auth` from the context without
  // checking that it is there.
  app.use("/contacts/:id/history", requireSignedIn(deps));
  app.use("/contacts/:id/not-contact", requireSignedIn(deps));

  // Returns null for a malformed id, an unknown one and a tombstone alike, so callers answer one
  // 404 and do not reveal which case it was.
  const contactOf = (owner: string, id: string) => {
    if (!CONTACT_ID_PATTERN.test(id)) return null;
    const record = getContact(store, owner, id);
    return record && record.isDeleted !== 1 ? record : null;
  };
  const missing = { code: "not_found", message: "This contact does not exist." };

  app.get("/contacts/:id/history", (c) => {
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const contact = contactOf(owner, c.req.param("id"));
    if (!contact) return c.json(missing, 404);
    // Keeps browsers and proxies from storing the history, so each view asks for it again.
    c.header("Cache-Control", "no-store");
    return c.json(contactHistoryAnswer(store, owner, contact, now()));
  });

  const addressesOf = (owner: string, emails: readonly string[]): NotContactAddress[] => {
    const seen = new Set<string>();
    const out: NotContactAddress[] = [];
    for (const email of emails) {
      const key = normal(email);
      if (!key || seen.has(key)) continue;
      seen.add(key);
      const stored = store.getDoc<{ excluded: boolean }>(NOT_CONTACT_TABLE, prefId(owner, key));
      out.push({ email: key, excluded: stored?.value.excluded === true });
    }
    return out;
  };
  // Reads the emails defensively: anything but an array becomes an empty list, and entries without
  // a non-blank string value are dropped. Values are returned as stored, so callers still have to
  // normalize them.
  const emailsOf = (contact: object) => {
    const emails = (contact as { emails?: unknown }).emails;
    return (Array.isArray(emails) ? emails : []).flatMap((entry: unknown) => {
      const value = (entry as { value?: unknown } | null)?.value;
      return typeof value === "string" && value.trim() ? [value] : [];
    });
  };

  app.get("/contacts/:id/not-contact", (c) => {
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const contact = contactOf(owner, c.req.param("id"));
    if (!contact) return c.json(missing, 404);
    return c.json({ addresses: addressesOf(owner, emailsOf(contact)) });
  });

  app.patch("/contacts/:id/not-contact", async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "edit");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const contact = contactOf(owner, c.req.param("id"));
    if (!contact) return c.json(missing, 404);
    const body = await readJsonBody(c, notContactBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const emails = emailsOf(contact);
    // Only the contact's own addresses can be marked, so the route cannot be used to block anyone.
    if (!emails.some((email) => normal(email) === normal(body.value.email)))
      return c.json({ code: "unknown_address", message: "This address is not one of the contact's." }, 400);
    const at = now();
    // Clearing a mark stores `excluded: false` under the same id instead of deleting the document;
    // `addressesOf` reads both cases the same way.
    store.putDoc({
      table: NOT_CONTACT_TABLE,
      id: prefId(owner, body.value.email),
      owner,
      sortKey: normal(body.value.email),
      value: { email: normal(body.value.email), excluded: body.value.excluded },
      updatedAt: at,
    });
    // Built after the write and read from the store, so the answer already contains the new mark.
    return c.json({ addresses: addressesOf(owner, emails) });
  });
  return app;
}
