/*
 * Builds the request bodies, texts and mail merge for sharing contacts and inviting them, and
 * posts as the signed-in user. For an invite, `inviteesOf` first keeps the contacts with an
 * address, and that list feeds the link request, the mail merge and the share-back. The links that
 * come back are matched by address in the mail merge, but by contact id in the share-back. What
 * leaves a contact is ruled by a mask, from which both the shared paths and the vCard are made.
 */
import { CONTACT_SHARE_PATHS, type ContactInviteLinksAnswer, MY_CARD_PATHS } from "@halverine/api-contract";
import {
  applyDefaultShareMask,
  applyExcludedFieldMask,
  DEFAULT_EXCLUDED_FIELD_MASK,
  type ExcludedFieldMask,
  sharedPathsFromMask,
} from "@halverine/crm-model";
import { getApiBaseUrl } from "../../frame/config/runtimeConfig.ts";
import { getAuthClient } from "../../frame/remote/authClientHolder.ts";
import { fetchBackendDirect } from "../../frame/remote/rawRequests.ts";
import { type ContactRecord, contactToVCard, getContactDisplayName, YES } from "../people/index.ts";

// Sharing chosen contacts with other people, and inviting the contacts themselves. Both go out as
// the signed-in user, even while the page shows another user's workspace.

type Contact = ContactRecord;

/** A POST as the signed-in user, with their own ID token and no delegation. */
export async function postWithIdToken<T = Record<string, unknown>>(path: string, body: unknown): Promise<T> {
  // No client, no user and a failed token fetch all end as an empty token, so they give the same
  // error before any request is made.
  const token = await getAuthClient()
    ?.currentUser?.getIdToken(false)
    .catch(() => null);
  if (!token) throw new Error("Authentication required");
  const response = await fetchBackendDirect(`${getApiBaseUrl()}${path}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // A body that is not JSON becomes null: a failed response then reports "Request failed", and a
  // successful one returns an empty object.
  const parsed: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    const message = (parsed as { message?: unknown } | null)?.message;
    throw new Error(typeof message === "string" && message ? message : "Request failed");
  }
  return (parsed ?? {}) as T;
}

/**
 * `postWithIdToken` fits this shape, and a test can pass a mock in its place.
 */
export type Post = (path: string, body: unknown) => Promise<unknown>;

/**
 * The first name that is not blank wins: display name, then given name and surname, then email,
 * else an empty string. The `||` matters, since a display name of blanks trims to "" and must fall
 * through, which `??` would not do.
 */
export function senderNameOf(user: {
  displayName?: string | null;
  givenName?: string | null;
  surname?: string | null;
  email?: string | null;
}) {
  return (
    user.displayName?.trim() ||
    [user.givenName?.trim(), user.surname?.trim()].filter(Boolean).join(" ") ||
    user.email?.trim() ||
    ""
  );
}

// The contact layer names a contact without name parts by a placeholder; here that counts as none.
const PLACEHOLDER_NAMES = new Set(["No Name", "Unnamed organization"]);
/**
 * Returns "" for a placeholder, so callers can chain their own fallback with `||`. The match is
 * exact, so the set has to follow the contact layer's wording.
 */
const realName = (contact: Contact) => {
  const name = getContactDisplayName(contact);
  return PLACEHOLDER_NAMES.has(name) ? "" : name;
};

/**
 * Builds one entry per contact under the default mask. A contact with a given name, surname, notes
 * and email goes out with the fields givenName, surname and emails, and its notes stay out of the
 * vCard.
 */
export function shareRequestOf(
  contacts: readonly Contact[],
  recipientEmails: readonly string[],
  senderName: string,
) {
  return {
    recipientEmails,
    senderName,
    contacts: contacts.map((contact) => {
      // The vCard must be made from this masked copy, as the full contact would carry the withheld
      // fields along. The field list starts from the full contact, because `sharedPathsFromMask`
      // is given the mask itself.
      const masked = applyDefaultShareMask(contact as never) as Contact;
      return {
        contactId: contact.id,
        displayName: realName(masked) || realName(contact) || "Contact",
        vcard: contactToVCard(masked),
        fields: Object.keys(sharedPathsFromMask(contact as never, DEFAULT_EXCLUDED_FIELD_MASK)),
      };
    }),
  };
}

// Each plural form spelled out whole, so a translator sees the sentence and not its pieces.
export const sharedText = (count: number) => (count === 1 ? "Shared 1 contact" : `Shared ${count} contacts`);
export const draftedText = (count: number) =>
  count === 1 ? `Drafted ${count} Halverine invite` : `Drafted ${count} Halverine invites`;

/** Why no invite link came back. */
export function noInviteReason(results: ContactInviteLinksAnswer["results"]): string {
  // The order of the checks is the priority: a single contact already on Halverine decides the
  // text, even beside automated addresses. The last text is the fallback.
  const onHalverine = results.filter((each) => each.result === "already_on_halverine").length;
  if (onHalverine > 0) return `${onHalverine} of these contacts are already on Halverine.`;
  if (results.some((each) => each.result === "automated_email"))
    return "These addresses look automated, so no invite was sent.";
  return "These contacts were already invited.";
}

/**
 * A contact to invite, with the address to use. Links are looked up by exact address, so
 * `recipientEmail` has to keep the trimmed, lower-case form that `inviteesOf` gives it.
 */
export interface Invitee {
  contact: Contact;
  contactName: string;
  recipientEmail: string;
}

export function inviteesOf(contacts: readonly Contact[]): Invitee[] {
  return contacts.flatMap((contact) => {
    const email = String(contact.emails?.[0]?.value ?? "")
      .trim()
      .toLowerCase();
    return email ? [{ contact, contactName: realName(contact) || email, recipientEmail: email }] : [];
  });
}

/** The invite links to ask for; each contact's fields follow its mask, else the default one. */
export function inviteLinksRequestOf(
  invitees: readonly Invitee[],
  allowExistingUserClaim: boolean,
  masks: Readonly<Record<string, ExcludedFieldMask>> = {},
) {
  // Masks are looked up by contact id. The claim flag is sent only when true and is otherwise left
  // out of the invite.
  return {
    invites: invitees.map((invitee) => ({
      contactId: invitee.contact.id,
      contactName: invitee.contactName,
      recipientEmail: invitee.recipientEmail,
      sharedPaths: sharedPathsFromMask(
        invitee.contact as never,
        masks[invitee.contact.id] ?? DEFAULT_EXCLUDED_FIELD_MASK,
      ),
      ...(allowExistingUserClaim ? { allowExistingUserClaim: true } : {}),
    })),
  };
}

/** The own card shared back with each invite's recipient, one after another; a failure goes on. */
export async function shareCardBack(
  post: Post,
  meContact: Contact,
  links: ContactInviteLinksAnswer["inviteLinks"],
  invitees: readonly Invitee[],
  maskFor: (recipientEmail: string) => ExcludedFieldMask = () => DEFAULT_EXCLUDED_FIELD_MASK,
): Promise<void> {
  // The check goes by contact id, so a contact with links for two addresses has the card shared
  // with both, while links of other contacts are passed over.
  const invited = new Set(invitees.map((invitee) => invitee.contact.id));
  for (const link of links) {
    if (!invited.has(link.contactId)) continue;
    // One mask per recipient drives both the shared paths and the vCard, so the two must keep
    // using the same one.
    const mask = maskFor(link.recipientEmail);
    try {
      // Awaited inside the `try`, so a rejected post is logged and the next link still gets its
      // turn. The caller is not told of the failure.
      await post(MY_CARD_PATHS.share, {
        recipientEmail: link.recipientEmail,
        isAutoMerge: false,
        sharedPaths: sharedPathsFromMask(meContact as never, mask),
        inviteMode: "accept_sharer_updates",
        liveSharingEnabled: true,
        shareFutureUpdates: true,
        vcard: contactToVCard(applyExcludedFieldMask(meContact as never, mask)),
      });
    } catch (error) {
      console.warn("[ContactShareInviteModal] card share-back failed", error);
    }
  }
}

export { CONTACT_SHARE_PATHS };

const text = (value: string) => ({ type: "text", text: value, styles: {} });
/**
 * Names a contact field in place of fixed text. `inviteLink` is not an ordinary field: its values
 * are set per contact in `contactRecipientOverride`.
 */
const field = (name: string) => ({
  type: "contactFieldPath",
  props: { field: name, isFieldMissing: false, contactId: "Unknown" },
});
const paragraph = (id: string, ...content: unknown[]) => ({ id, type: "paragraph", content, children: [] });

export type InviteMode = "invite" | "connect";
/**
 * Typed as a full record, so a new mode does not compile until it has its words.
 */
const INVITE_WORDS: Record<InviteMode, { subject: string; sentence: string }> = {
  invite: {
    subject: "Join me on Halverine",
    sentence: "I'd like to invite you to Halverine so we can keep contact details up to date.",
  },
  connect: {
    subject: "Connect with me on Halverine",
    sentence: "I'd like to connect with you on Halverine so I can receive your live contact updates.",
  },
};

/** The mail merge that invites each contact, or asks one already on Halverine to connect, with their own link. */
export function contactInviteMailMerge(
  invitees: readonly Invitee[],
  links: ContactInviteLinksAnswer["inviteLinks"],
  remoteApiId: string | undefined,
  mode: InviteMode = "invite",
) {
  // Should two links share an address, the later one wins.
  const linkOf = new Map(links.map((link) => [link.recipientEmail, link.inviteUrl]));
  // An invitee without a link gets no mail. Recipients and overrides are both built from this
  // list, so each recipient has an override with a link entry.
  const linked = invitees.filter((invitee) => linkOf.has(invitee.recipientEmail));
  return {
    subject: INVITE_WORDS[mode].subject,
    isMailMerge: true as const,
    isTracked: 1 as const,
    isLinkTracked: 1 as const,
    ...(remoteApiId ? { remoteApiId } : {}),
    to: linked.map((invitee) => ({
      type: invitee.contact.isReadOnly === YES ? ("prospect" as const) : ("contact" as const),
      id: invitee.contact.id,
      contactId: invitee.contact.id,
      name: invitee.contactName,
      email: invitee.recipientEmail,
    })),
    // Each copy carries its recipient's own link.
    contactRecipientOverride: Object.fromEntries(
      linked.map((invitee) => [
        invitee.contact.id,
        { id: invitee.contact.id, inviteLink: linkOf.get(invitee.recipientEmail) ?? "" },
      ]),
    ),
    body: [
      paragraph("invite-greeting", text("Hi "), field("givenName"), text(",")),
      paragraph("invite-body", text(INVITE_WORDS[mode].sentence)),
      paragraph("invite-link", text("Your invite link: "), field("inviteLink")),
    ],
  };
}
