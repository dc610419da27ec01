/*
 * Answers, for a batch of contact ids, how each contact stands towards Halverine from the
 * signed-in user's side. The route loads each contact, looks its email addresses up among the
 * accounts, and combines that match with a seeded share document or a live card share to pick one
 * state. A seed hook for tests writes the share documents that the route reads back, so both must
 * build the same document id from owner and contact. The route itself only reads the store.
 */
import {
  CONTACT_PRESENCE_BATCH,
  CONTACT_PRESENCE_PATH,
  type PresenceAnswerRow,
  type PresenceState,
} from "@halverine/api-contract";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { getContact } from "../records/contactData.ts";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { liveCardShare } from "./cardConnections.ts";

// Whether a contact is on Halverine: an account holds one of its addresses, or a card share
// connects it to the user: the user's own card reaching that account live, or theirs the user.
// Tests can also record a share by a seed hook.

const CONTACT_SHARE_TABLE = "contactCardShares";

/**
 * The stored form of a seeded share. The states "none" and "on_halverine" are excluded because the
 * route works those out itself when no share exists.
 */
interface ShareDoc {
  contactId: string;
  state: Exclude<PresenceState, "none" | "on_halverine">;
  direction: "outgoing" | "incoming";
}

/**
 * The cap on the array bounds the work of one request, since each id costs a contact read and each
 * of its addresses an account lookup.
 */
const body = z.object({ contactIds: z.array(z.string().min(1).max(200)).max(CONTACT_PRESENCE_BATCH) });
const shareSeed = z.object({
  ownerId: z.string().min(1),
  contactId: z.string().min(1),
  state: z.enum(["invited", "connected"]),
  direction: z.enum(["outgoing", "incoming"]).default("outgoing"),
});

/**
 * Registers the hook under a name that tests call with an input; the clock is passed in so that
 * seeded documents carry the backend's own time.
 */
export function registerContactPresenceSeeds(controls: TestControls, store: BackendStore, now: () => number) {
  controls.seeds.register("contact-share", (input) => {
    // parse throws on a malformed seed, so nothing is stored then; a seed without a direction
    // counts as outgoing.
    const share = shareSeed.parse(input);
    store.putDoc<ShareDoc>({
      table: CONTACT_SHARE_TABLE,
      id: `${share.ownerId}:${share.contactId}`,
      owner: share.ownerId,
      sortKey: share.contactId,
      value: { contactId: share.contactId, state: share.state, direction: share.direction },
      updatedAt: now(),
    });
    return { ok: true };
  });
}

export function contactPresenceRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}): ContractRoutes<AuthEnv> {
  const { store } = deps;
  const app = contractRoutes<AuthEnv>();
  // Has to be registered before the handler, which reads the owner's id from the auth value of a
  // signed-in request.
  app.use(CONTACT_PRESENCE_PATH, requireSignedIn(deps));
  app.post(CONTACT_PRESENCE_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    const parsed = await readJsonBody(c, body);
    if (!parsed.ok) return c.json({ code: "invalid_body", message: parsed.message }, 400);
    const owner = c.get("auth").ownerId;
    const presences: PresenceAnswerRow[] = [];
    // The Set drops repeated ids and keeps their first order, so asking for a, b, a yields at most
    // two rows.
    for (const contactId of new Set(parsed.value.contactIds)) {
      const contact = getContact(store, owner, contactId);
      // Unknown and deleted contacts get no row at all, not the state "none". A caller must match
      // rows by contactId and not by position.
      if (!contact || contact.isDeleted === 1) continue;
      const share = store.getDoc<ShareDoc>(CONTACT_SHARE_TABLE, `${owner}:${contactId}`)?.value;
      const emails = (Array.isArray(contact.emails) ? contact.emails : []).flatMap((entry: unknown) => {
        const value = (entry as { value?: unknown } | null)?.value;
        return typeof value === "string" && value.trim() ? [value.trim().toLowerCase()] : [];
      });
      // The first address in the contact's own order that belongs to another account wins. The
      // user's own account is passed over, so a contact holding the user's address as well as a
      // friend's matches the friend.
      const matched = emails
        .map((email) => ({ email, account: store.accountByEmail(email) }))
        .find((hit) => hit.account && hit.account.uid !== owner);
      // A seeded share takes precedence: when one exists, live shares are not looked up and its
      // state decides the answer.
      const live =
        share || !matched?.account
          ? undefined
          : (() => {
              const outgoing = liveCardShare(store, owner, matched.account.uid);
              if (outgoing) return { shareId: outgoing.id, shareDirection: "outgoing" as const };
              // Tried only when the user shares no live card with that account, so a pair
              // connected both ways is reported as outgoing.
              const incoming = liveCardShare(store, matched.account.uid, owner);
              return incoming ? { shareId: incoming.id, shareDirection: "incoming" as const } : undefined;
            })();
      if (live && matched?.account) {
        presences.push({
          contactId,
          state: "connected",
          ...live,
          accountUserId: matched.account.uid,
          matchedEmail: matched.email,
        });
      } else if (share) {
        // The share id repeats the id of the seeded document. Account fields are added only when
        // an address matched, since a seeded share may belong to a contact without an account.
        presences.push({
          contactId,
          state: share.state,
          shareId: `${owner}:${contactId}`,
          shareDirection: share.direction,
          ...(matched?.account ? { accountUserId: matched.account.uid, matchedEmail: matched.email } : {}),
        });
      } else if (matched?.account) {
        presences.push({
          contactId,
          state: "on_halverine",
          accountUserId: matched.account.uid,
          matchedEmail: matched.email,
        });
      } else presences.push({ contactId, state: "none" });
    }
    return c.json({ presences });
  });
  return app;
}
