/*
 * Serves three signed-in POST routes under /sequences: one runs the outreach service's due work,
 * two answer smart-routing questions. A handler checks the mail grant first, then the body if it
 * reads one, and then, where a sequence is named, that its row belongs to the caller. The preview
 * routes the people in the body, or a sample picked by `sampleContacts` from the sequence's drips
 * or the owner's contacts.
 */
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { CONTACT_TABLE, listChangedSince } from "../records/contactData.ts";
import type { BackendStore } from "../store/store.ts";
import type { OutreachService } from "./outreachService.ts";
import { SEQUENCE_TABLE } from "./sequenceModules.ts";
import { type RoutingContact, routeContacts, suggestRouting } from "./smartRouting.ts";

// Asking the runner to send what is due for a sequence now, instead of at its next pass, and the
// smart-routing answers of the e-mail step panel and the send preview.

const labels = z.array(z.string().max(200)).max(26);
const suggestBody = z.object({
  variantLabels: labels,
  variantSubjects: z.array(z.string().max(2000)).max(26),
});
/**
 * Leaving `contacts` out asks for a sample, while an empty array is kept as given and routes
 * nobody.
 */
const previewBody = z.object({
  sequenceId: z.string().min(1).max(200),
  prompt: z.string().max(5000),
  variantLabels: labels,
  contacts: z
    .array(
      z.object({
        id: z.string().min(1).max(200),
        email: z.string().max(320).optional(),
        name: z.string().max(300).default(""),
        fields: z.record(z.string().max(200), z.string().max(5000)).default({}),
      }),
    )
    .max(5000)
    .optional(),
});
/** How many people the panel's preview routes when it names none. */
const SAMPLE_SIZE = 8;

/** The people a panel preview routes: the sequence's own recipients, else the owner's contacts. */
function sampleContacts(outreach: OutreachService, store: BackendStore, owner: string, sequenceId: string) {
  // Drips are looked up by sequence id alone, so the owner filter keeps another account's people
  // out of the sample.
  const drips = outreach.store.dripsOf(sequenceId).filter((drip) => drip.owner === owner);
  if (drips.length > 0)
    return drips.slice(0, SAMPLE_SIZE).map(
      (drip): RoutingContact => ({
        id: drip.id,
        email: drip.address,
        name: drip.name,
        fields: drip.mergeValues,
      }),
    );
  return listChangedSince<Record<string, unknown>>(store, CONTACT_TABLE, owner)
    .filter((contact) => contact.isDeleted !== 1 && typeof contact.id === "string")
    .slice(0, SAMPLE_SIZE)
    .map((contact): RoutingContact => {
      // Merge fields must be strings, so arrays such as `emails`, numbers and flags drop out here.
      const fields = Object.fromEntries(
        Object.entries(contact).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
      );
      const emails = Array.isArray(contact.emails) ? (contact.emails as Array<{ value?: unknown }>) : [];
      const email = typeof emails[0]?.value === "string" ? emails[0].value : undefined;
      // Empty parts are dropped before joining: a contact with the surname Lee alone becomes "Lee"
      // without a leading space.
      const name = [fields.givenName, fields.surname].filter(Boolean).join(" ");
      return { id: contact.id as string, ...(email ? { email } : {}), name, fields };
    });
}

export function outreachRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  outreach: OutreachService;
}): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  // The sign-in check is registered ahead of the handlers because they read `auth` from the
  // context without testing for it.
  app.use("/sequences/*", requireSignedIn(deps));
  app.post("/sequences/:id/resume-campaign", async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const row = deps.store.getDoc(SEQUENCE_TABLE, c.req.param("id"));
    // A missing row and another owner's row get the same 404, so the answer does not tell that the
    // id exists.
    if (!row || row.owner !== owner) return c.json({ code: "NOT_FOUND", error: "Sequence not found" }, 404);
    // `runDue` takes no sequence id: the id serves the ownership check, and the answer waits for
    // the pass.
    await deps.outreach.runDue();
    return c.json({ ok: true });
  });
  app.post("/sequences/suggest-routing", async (c) => {
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    const body = await readJsonBody(c, suggestBody);
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    return c.json({ suggestions: suggestRouting(body.value.variantLabels, body.value.variantSubjects) });
  });
  app.post("/sequences/preview-routing", async (c) => {
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    const body = await readJsonBody(c, previewBody);
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const owner = c.get("auth").ownerId;
    const { sequenceId, prompt, variantLabels, contacts } = body.value;
    const row = deps.store.getDoc(SEQUENCE_TABLE, sequenceId);
    if (!row || row.owner !== owner) return c.json({ code: "NOT_FOUND", error: "Sequence not found" }, 404);
    const people = contacts ?? sampleContacts(deps.outreach, deps.store, owner, sequenceId);
    return c.json({ results: routeContacts(prompt, variantLabels, people) });
  });
  return app;
}
