/*
 * Answers questions about contacts from their stored interactions: signals for listed contacts,
 * rankings, and connection strength. These handlers check the view grant, read the body and take
 * the owner from the auth context, then leave the arithmetic to contactSignals. A body with a rank
 * key asks for a ranking; otherwise it lists contact ids and gets an object keyed by id. A further
 * route reports the domain of given e-mail addresses and reads no stored contact.
 */
import {
  CONTACT_STRENGTH_PATH,
  type ContactSignals,
  type ContactStrength,
  contactStrengthBody,
  EMAIL_METADATA_PATH,
  type EmailFact,
  emailMetadataBody,
  TABLE_SIGNALS_PATH,
  tableSignalsBody,
} from "@halverine/api-contract";
import { emailDomainOf, isDisposableDomain } from "../account/disposableDomains.ts";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import { answerFaultRule, type FaultSwitch } from "../testControls/testControls.ts";
import { rankContacts, readInteractions, signalsOf, strengthOf } from "./contactSignals.ts";

export interface ContactSignalRouteDeps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  /** Named points: "table-signals:rank" hits ranking requests only. */
  faults?: FaultSwitch;
}

/**
 * Must match the route name a test passes when it adds the fault.
 */
const RANK_FAULT_POINT = "table-signals:rank";

const invalid = (message: string) => ({ code: "invalid_body", message });

/** Table signals, their rankings, connection strength and e-mail domain facts. */
export function contactSignalRoutes(deps: ContactSignalRouteDeps): ContractRoutes<AuthEnv> {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  for (const path of [TABLE_SIGNALS_PATH, CONTACT_STRENGTH_PATH, EMAIL_METADATA_PATH]) {
    app.use(path, requireSignedIn(deps));
  }

  app.post(TABLE_SIGNALS_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    const body = await readJsonBody(c, tableSignalsBody);
    if (!body.ok) return c.json(invalid(body.message), 400);
    // The owner of the workspace being viewed, which can differ from the signed-in user's own uid.
    const owner = c.get("auth").ownerId;
    const at = now();
    if ("rank" in body.value) {
      // Asked for only after the body has proved to be a valid ranking, so signal requests and
      // refused bodies do not use up the fault. When the rule yields no answer, the ranking goes
      // on as usual.
      const rule = deps.faults?.take(RANK_FAULT_POINT);
      const faulted = rule ? await answerFaultRule(c, rule) : undefined;
      if (faulted) return faulted;
      return c.json({ ranked: rankContacts(store, owner, body.value.rank.by, now()) });
    }
    const signals: Record<string, ContactSignals> = {};
    // The Set handles a repeated id once. A contact without interactions gets no key, so callers
    // must expect fewer entries than they asked for.
    for (const contactId of new Set(body.value.contacts)) {
      const row = readInteractions(store, owner, contactId);
      if (row) signals[contactId] = signalsOf(store, owner, row, at);
    }
    return c.json({ signals });
  });

  app.post(CONTACT_STRENGTH_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    const body = await readJsonBody(c, contactStrengthBody);
    if (!body.ok) return c.json(invalid(body.message), 400);
    const owner = c.get("auth").ownerId;
    const at = now();
    if ("rank" in body.value) {
      // Shares its scoring with the table ranking but answers bare ids, best first. generatedAt is
      // the same instant the scores were worked out for.
      const ranked = rankContacts(store, owner, "strength", at).map((row) => row.contactId);
      return c.json({ ranked, meta: { generatedAt: at } });
    }
    const strength: Record<string, ContactStrength> = {};
    for (const contactId of new Set(body.value.contacts)) {
      const row = readInteractions(store, owner, contactId);
      if (row) strength[contactId] = strengthOf(row, at);
    }
    return c.json({ strength });
  });

  app.post(EMAIL_METADATA_PATH, async (c) => {
    const body = await readJsonBody(c, emailMetadataBody);
    if (!body.ok) return c.json(invalid(body.message), 400);
    const facts: EmailFact[] = [];
    // An address with no domain is skipped, so the answer can be shorter than the input. Callers
    // should match entries by email, not by position.
    for (const email of body.value) {
      const domain = emailDomainOf(email);
      if (domain) facts.push({ email, domain, isDisposable: isDisposableDomain(domain) });
    }
    return c.json(facts);
  });
  return app;
}
