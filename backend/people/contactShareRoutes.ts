/*
 * Serves two signed-in routes: one mails chosen contacts as vCard attachments, the other makes
 * personal invite links. Both read the body, then check that the chosen contacts belong to the
 * caller, and only then send or store anything. The link route sorts out addresses that should get
 * no link and passes the rest to createContactInvite, which stores the invite and builds its URL.
 * Invites stored earlier decide later answers, since an unclaimed one blocks a second link to the
 * same address.
 */
import { randomBytes } from "node:crypto";
import {
  CLAIM_INVITE_PAGE_PATH,
  CONTACT_SHARE_PATHS,
  type ContactInviteLinksAnswer,
  contactInviteLinksBody,
  contactShareBody,
} from "@halverine/api-contract";
import type { Context } from "hono";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { MailOutbox } from "../identity/mailOutbox.ts";
import { getContact } from "../records/contactData.ts";
import type { BackendStore } from "../store/store.ts";
import { hashInviteToken } from "./myCardShareRoutes.ts";

// Contacts sent to other people as vCards by mail, and personal invite links for contacts
// themselves. An invite's token is kept only by its hash.

export const CONTACT_INVITES_TABLE = "contact_invites";
const AUTOMATED =
  /^(?:no-?reply|do-?not-?reply|mailer-daemon|postmaster|bounces?|notifications?)(?:[+.-][^@]*)?@/i;

/**
 * The stored value of one invite. The token itself is not a field; the row's id is the token's
 * hash.
 */
export interface ContactInvite {
  contactId: string;
  recipientEmail: string;
  sharedPaths?: Record<string, unknown>;
  allowExistingUserClaim: boolean;
  createdAt: number;
  /**
   * Unset while the invite is open. The invite-links route counts a row without it as still
   * pending for that address.
   */
  claimedAt?: number;
}

/** A personal invite link for one of the owner's contacts: claiming it asks the owner to connect. */
export function createContactInvite(
  deps: { store: BackendStore; now: () => number; appOrigin: () => string },
  owner: string,
  invite: {
    contactId: string;
    recipientEmail: string;
    sharedPaths?: Record<string, unknown>;
    allowExistingUserClaim?: boolean;
  },
): { inviteUrl: string } {
  // 32 random bytes give a token of 43 URL-friendly characters. It leaves this function only
  // inside the returned link, so a lost link cannot be rebuilt from the stored row.
  const token = randomBytes(32).toString("base64url");
  // An absent sharedPaths leaves no key behind, and an absent allowExistingUserClaim is stored as
  // false.
  const value: ContactInvite = {
    contactId: invite.contactId,
    recipientEmail: invite.recipientEmail,
    ...(invite.sharedPaths ? { sharedPaths: invite.sharedPaths } : {}),
    allowExistingUserClaim: invite.allowExistingUserClaim === true,
    createdAt: deps.now(),
  };
  const id = hashInviteToken(token);
  // The time is padded to 15 digits so that sort keys compared as text follow time order:
  // 1700000000000 becomes 001700000000000. The id after it keeps two invites of the same
  // millisecond apart.
  deps.store.putDoc({
    table: CONTACT_INVITES_TABLE,
    id,
    owner,
    sortKey: `${String(deps.now()).padStart(15, "0")}:${id}`,
    value,
    updatedAt: deps.now(),
  });
  const search = new URLSearchParams({ inviteId: token, email: invite.recipientEmail });
  return { inviteUrl: `${deps.appOrigin()}${CLAIM_INVITE_PAGE_PATH}?${search}` };
}

export function contactShareRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  outbox: MailOutbox;
  appOrigin: () => string;
}): ContractRoutes<AuthEnv> {
  const { store, now, outbox } = deps;
  const app = contractRoutes<AuthEnv>();
  // Registered ahead of the handlers, so that sign-in has run by the time ownerOf reads the auth
  // entry.
  for (const path of Object.values(CONTACT_SHARE_PATHS)) app.use(path, requireSignedIn(deps));
  // Share and invite act for the signed-in user, whatever workspace the page shows.
  const ownerOf = (c: Context<AuthEnv>) => c.get("auth").uid;
  const missing = (c: Context) =>
    c.json({ code: "not_found", message: "A chosen contact does not exist." }, 404);

  app.post(CONTACT_SHARE_PATHS.share, async (c) => {
    const body = await readJsonBody(c, contactShareBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const owner = ownerOf(c);
    const { contacts, recipientEmails, senderName } = body.value;
    // Checked for the whole list before the first mail, so one unknown id refuses the request with
    // nothing sent.
    if (contacts.some((each) => !getContact(store, owner, each.contactId))) return missing(c);
    const sender = senderName.trim() || "A Halverine user";
    const noun = contacts.length === 1 ? "contact" : "contacts";
    // The Set drops exact repeats only; two spellings of one address count as one recipient only
    // if they are already equal here.
    for (const to of new Set(recipientEmails)) {
      const sent = outbox.send({
        to,
        subject: `${sender} shared ${contacts.length} ${noun} with you`,
        text: `${sender} shared ${contacts.map((each) => each.displayName.trim() || "Contact").join(", ")} with you. The cards are attached.`,
        link: deps.appOrigin(),
        kind: "contactShare",
        createdAt: now(),
        attachments: contacts.map((each) => ({
          filename: `${each.displayName.trim() || "Contact"}.vcf`,
          contentType: "text/vcard",
          content: each.vcard,
        })),
      });
      // The first mail that is not accepted ends the request, and the recipients after it are not
      // tried.
      if (!sent) return c.json({ code: "mail_failed", message: "The contacts could not be sent." }, 502);
    }
    return c.json({ success: true, shared: contacts.length });
  });

  app.post(CONTACT_SHARE_PATHS.inviteLinks, async (c) => {
    const body = await readJsonBody(c, contactInviteLinksBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const owner = ownerOf(c);
    if (body.value.invites.some((each) => !getContact(store, owner, each.contactId))) return missing(c);
    // Addresses of this owner's unclaimed invites, taken from at most 10,000 rows. A claimed
    // invite does not block a new one.
    const open = new Set(
      store
        .listDocs<ContactInvite>(CONTACT_INVITES_TABLE, owner, { limit: 10_000 })
        .filter((row) => !row.value.claimedAt)
        .map((row) => row.value.recipientEmail),
    );
    const answer: ContactInviteLinksAnswer = { inviteLinks: [], results: [] };
    for (const invite of body.value.invites) {
      const { recipientEmail } = invite;
      // The order decides which reason wins: an automated address is reported as such even if it
      // has an account or an open invite. allowExistingUserClaim skips only the account check, so
      // an open invite still blocks the link.
      const result = AUTOMATED.test(recipientEmail)
        ? "automated_email"
        : store.accountByEmail(recipientEmail) && !invite.allowExistingUserClaim
          ? "already_on_halverine"
          : open.has(recipientEmail)
            ? "already_invited"
            : "created";
      // Pushed before the skip below, so results has one entry per invite in request order, while
      // inviteLinks holds only the created ones.
      answer.results.push({ recipientEmail, result });
      if (result !== "created") continue;
      open.add(recipientEmail);
      const { inviteUrl } = createContactInvite(deps, owner, invite);
      answer.inviteLinks.push({ contactId: invite.contactId, recipientEmail, inviteUrl });
    }
    return c.json(answer);
  });
  return app;
}
