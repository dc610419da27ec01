/*
 * Answers a contact's interactions, mail counts and relationship graph from the mail and calendar
 * history stored for each address of an owner. Each route checks the session, then the grant to
 * view contacts, then the body, and only then reads the store under the owner id that the session
 * carries. The functions after the routes fill those same histories, by simulation or with exact
 * rows, and derive a contact's signal row from them. Addresses are matched by the key addressKeyOf
 * makes, so spelling in requests and stored mail need not agree.
 */
import {
  CONTACT_INTERACTION_PATH,
  type ContactRecord,
  contactInteractionBody,
  EMAIL_ACTIVITY_PATH,
  type EmailActivity,
  emailActivityBody,
  type InteractionCalendarEvent,
  type InteractionEmailMessage,
  RELATIONSHIP_GRAPH_PATH,
  relationshipGraphBody,
} from "@halverine/api-contract";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { CONTACT_TABLE, listChangedSince } from "../records/contactData.ts";
import type { BackendStore } from "../store/store.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";
import {
  type AddressHistory,
  addressKeyOf,
  interactionsFor,
  readAddressHistory,
  seedInteractionHistory,
  signalRowOf,
  writeAddressHistory,
} from "./contactInteractionHistory.ts";
import { simulateExternalReferences, writeExternalReferences } from "./contactReferenceRoutes.ts";
import { memberValues, writeInteractions } from "./contactSignals.ts";
import { relationshipGraphOf } from "./relationshipGraph.ts";

export interface ContactActivityRouteDeps {
  identity: IdentityService;
  store: BackendStore;
  /**
   * A function and not a fixed time, so the graph is worked out for the moment of its request.
   */
  now: () => number;
  /** The named point "relationship-graph:degraded" makes the graph answer a partial result. */
  faults?: FaultSwitch;
}

/**
 * A fault has to be added under exactly this name to take effect. Without a fault switch the
 * lookup gives undefined, and the loose comparison with null then makes degraded false.
 */
const GRAPH_DEGRADED_POINT = "relationship-graph:degraded";

/** A contact's interactions: the mail messages and calendar events of its addresses. */
export function contactActivityRoutes(deps: ContactActivityRouteDeps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  // Registered ahead of the handler on the same path, because the handler reads the auth value
  // from the context and relies on the session having been checked.
  app.use(CONTACT_INTERACTION_PATH, requireSignedIn(deps));
  app.post(CONTACT_INTERACTION_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    const body = await readJsonBody(c, contactInteractionBody);
    // The reason the body was refused is passed on to the caller, and the store has not been
    // touched yet.
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    return c.json(interactionsFor(deps.store, c.get("auth").ownerId, body.value));
  });
  app.use(EMAIL_ACTIVITY_PATH, requireSignedIn(deps));
  app.post(EMAIL_ACTIVITY_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    const body = await readJsonBody(c, emailActivityBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const owner = c.get("auth").ownerId;
    const activity: Record<string, EmailActivity> = {};
    for (const address of new Set(body.value.emails.map(addressKeyOf).filter(Boolean))) {
      const history = readAddressHistory(deps.store, owner, address);
      // An address without a history gets no entry, so a caller has to take a missing key as no
      // mail known.
      if (history) activity[address] = emailActivityOf(address, history.emailMessages);
    }
    return c.json({ activity });
  });
  app.use(RELATIONSHIP_GRAPH_PATH, requireSignedIn(deps));
  app.post(RELATIONSHIP_GRAPH_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    const body = await readJsonBody(c, relationshipGraphBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const owner = c.get("auth").ownerId;
    // Deduplicated by key, since an address given in two spellings would otherwise bring its
    // history in twice and double the counts.
    const addresses = [...new Set(body.value.contactEmails.map(addressKeyOf).filter(Boolean))];
    // An address without a history vanishes from this list but stays in addresses, so the graph
    // still knows it belongs to the contact.
    const histories = addresses.flatMap((address) => readAddressHistory(deps.store, owner, address) ?? []);
    return c.json(
      relationshipGraphOf({
        histories,
        contactAddresses: addresses,
        ownerAddress: deps.store.accountById(owner)?.email ?? "",
        now: deps.now(),
        lookbackDays: body.value.lookbackDays,
        degraded: deps.faults?.take(GRAPH_DEGRADED_POINT) != null,
        // Lets the graph look up further addresses, such as a connector's, while keeping it to the
        // histories of the same owner.
        historyOf: (address) => readAddressHistory(deps.store, owner, address),
      }),
    );
  });
  return app;
}

/** A message is received from the address when the address sent it, else it was sent to it. */
function emailActivityOf(address: string, messages: readonly InteractionEmailMessage[]): EmailActivity {
  // The two latest times start out absent and appear with the first message of their direction, so
  // an address that was only written to has no lastReceivedAt.
  const activity: EmailActivity = { receivedCount: 0, sentCount: 0 };
  for (const message of messages) {
    const fromIt = message.from.some((text) => addressKeyOf(bareAddress(text)) === address);
    if (fromIt) {
      activity.receivedCount += 1;
      // Takes the maximum because no order of the messages is assumed: 5 followed by 2 stays at 5.
      activity.lastReceivedAt = Math.max(activity.lastReceivedAt ?? 0, message.messagedAt);
    } else {
      activity.sentCount += 1;
      activity.lastSentAt = Math.max(activity.lastSentAt ?? 0, message.messagedAt);
    }
  }
  return activity;
}

/** The address of `Name <address>`, or the text itself. */
const bareAddress = (text: string) => /<([^<>]+)>\s*$/.exec(text)?.[1] ?? text;

/**
 * Asks for no more of the registry than register. The hook gets an unchecked body, so each seed
 * has to test the fields it uses.
 */
type SeedRegistry = { register(name: string, hook: (body: Record<string, unknown>) => unknown): void };

/** The account the simulated mail and meetings belong to. */
const simulatedAccountOf = (ownerAddress: string) => ({
  remoteApiId: `mail-${addressKeyOf(ownerAddress)}`,
  ownerAddress: addressKeyOf(ownerAddress),
});

/** Simulates the history of every contact of an owner. */
export function seedOwnerInteractions(store: BackendStore, owner: string, ownerAddress: string, now: number) {
  // Deleted contacts are still in the change list, marked with isDeleted 1, and have to be taken
  // out before anything is simulated for them.
  const contacts = listChangedSince<ContactRecord>(store, CONTACT_TABLE, owner).filter(
    (contact) => contact.isDeleted !== 1,
  );
  // The references of all contacts are written in one transaction. A contact for which none were
  // simulated is skipped.
  store.transaction(() => {
    for (const contact of contacts) {
      const references = simulateExternalReferences(contact);
      if (references.length > 0) writeExternalReferences(store, owner, contact.id, references, now);
    }
  });
  // Runs after the transaction above has ended, for the same undeleted contacts, and its result is
  // what the caller gets.
  return seedInteractionHistory(store, owner, contacts, simulatedAccountOf(ownerAddress), now);
}

/** Adds explicit messages and events to one address's history (tests that need exact rows). */
export function addAddressHistory(
  store: BackendStore,
  owner: string,
  address: string,
  rows: { emailMessages?: InteractionEmailMessage[]; calendarEvents?: InteractionCalendarEvent[] },
  at: number,
): AddressHistory {
  // The first rows for an address start from an empty history; later calls add to what is held.
  const held = readAddressHistory(store, owner, address) ?? {
    address,
    emailMessages: [],
    calendarEvents: [],
  };
  // Builds new lists and leaves the held ones unchanged. Rows are appended in the order given,
  // without a look at ids already present.
  const next: AddressHistory = {
    address: held.address,
    emailMessages: [...held.emailMessages, ...(rows.emailMessages ?? [])],
    calendarEvents: [...held.calendarEvents, ...(rows.calendarEvents ?? [])],
  };
  writeAddressHistory(store, owner, next, at);
  return next;
}

/** Works the contact's signal row out again from the history of its addresses. */
export function refreshContactSignals(
  store: BackendStore,
  owner: string,
  contact: Pick<ContactRecord, "id" | "emails">,
  ownerAddress: string,
  at: number,
): void {
  // Addresses without a history contribute nothing, so a contact with two addresses and one
  // history is worked out from that one.
  const histories = memberValues(contact.emails).flatMap(
    (address) => readAddressHistory(store, owner, address) ?? [],
  );
  // The owner's address goes in as a key, in the same form as the simulated account uses. When no
  // row results, nothing is written and what is stored stays.
  const row = signalRowOf(contact.id, histories, addressKeyOf(ownerAddress), at);
  if (row) writeInteractions(store, owner, row, at);
}

export function registerInteractionSeeds(
  seeds: SeedRegistry,
  deps: { store: BackendStore; now: () => number },
) {
  // The uid is checked by hand because the body is untyped. An account without an e-mail address
  // gets one made from its uid, so the simulation has an owner address to work with.
  seeds.register("interactions", (body) => {
    if (typeof body.uid !== "string") throw new Error("The interactions seed needs a uid.");
    const ownerAddress = deps.store.accountById(body.uid)?.email ?? `${body.uid}@example.test`;
    return seedOwnerInteractions(deps.store, body.uid, ownerAddress, deps.now());
  });
}
