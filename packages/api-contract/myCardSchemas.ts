/*
 * Defines what clients may send to share a contact card, invite people to it and broadcast its
 * edits, along with the shapes of the answers. Request bodies are zod schemas, so they are checked
 * and normalised at run time; the answers are plain interfaces with no run-time check here. The
 * bodies share the same e-mail, vCard and field-map rules, so changing one of those rules changes
 * each route that uses it.
 */
import { z } from "zod";
import { contactChangeSet } from "./contactSchemas.ts";

// The own card's sharing: who receives it, with which card or fields, and the saves that broadcast
// its changes to them.

export const MY_CARD_PATHS = {
  saveAndBroadcast: "/me/mycard/save-and-broadcast",
  share: "/me/mycard/share",
  sharings: "/me/mycard/sharings",
  shareLink: "/contacts/share-link",
} as const;

/**
 * Public token route of the claim page before sign-in: POST {token} (the invite id) answers who
 * invites whom, `{origin: "contact-update-capture", sender, recipient}`, or 404.
 */
export const CARD_INVITE_LOOKUP_PATH = "/api/card-invites/lookup";

/**
 * Encoding keeps the id inside one path segment: id "a/b" with "save" ends in `/a%2Fb/save`, not
 * in an extra segment.
 */
export const myCardSharingPath = (id: string, action: "assign" | "save" | "revoke") =>
  `${MY_CARD_PATHS.sharings}/${encodeURIComponent(id)}/${action}`;

export const MY_CARD_SHARE_STATES = ["active", "invited", "revoked", "unsubscribed"] as const;
export type MyCardShareState = (typeof MY_CARD_SHARE_STATES)[number];

/** A vCard the page built from the fields the user chose; the mail carries it as its attachment. */
const vcardText = z
  .string()
  .max(256 * 1024)
  .refine((text) => text.startsWith("BEGIN:VCARD"), "not a vCard");

/**
 * Only the keys are bounded. The values stay `unknown`, so code that reads them has to narrow them
 * first.
 */
const sharedPaths = z.record(z.string().max(200), z.unknown());
/**
 * Trimming and lower-casing run before the format and length checks, so padded or capitalised
 * input passes and comes out normalised. Use the parsed value, not the raw input, when comparing
 * recipients.
 */
const email = z.string().trim().toLowerCase().email().max(320);

export const myCardShareBody = z.object({
  recipientEmail: email,
  sourceContactId: z.string().min(1).max(200).optional(),
  isAutoMerge: z.boolean().default(false),
  sharedPaths,
  cardId: z.string().min(1).max(200).optional(),
  claimLink: z.boolean().optional(),
  inviteMode: z.literal("accept_sharer_updates").optional(),
  liveSharingEnabled: z.boolean().optional(),
  shareFutureUpdates: z.boolean().optional(),
  vcard: vcardText.optional(),
});

export const contactShareLinkBody = z.object({
  contactId: z.string().min(1).max(200),
  contactName: z.string().max(400),
  recipientEmail: email.optional(),
  sharedPaths: sharedPaths.optional(),
  vcard: vcardText.optional(),
});

export const myCardSaveAndBroadcastBody = z.object({
  contact: z.record(z.string(), z.unknown()),
  _changes: contactChangeSet,
  baseVersion: z.number().int().nonnegative().optional(),
});

export const myCardAssignBody = z.object({ cardId: z.string().min(1).max(200) });
/**
 * `isAutoMerge` is required here, while `myCardShareBody` fills in false when it is missing. A
 * save that leaves it out is refused instead of silently switching merging off.
 */
export const myCardSaveSharingBody = z.object({ sharedPaths, isAutoMerge: z.boolean() });

export interface MyCardShare {
  _id: string;
  state: MyCardShareState;
  sourceContactId: string;
  recipientEmail: string;
  sharedPaths: Record<string, unknown>;
  cardId?: string;
  isAutoMerge: boolean;
  /** "app" for live sharing, "email" for a vCard by mail. */
  channel: "app" | "email";
  latestBroadcastAt?: number;
  latestBroadcast?: { createdAt: number; sourceContactUpdatedAt: number };
  lastTargetContactUpdatedAt?: number;
  createdAt: number;
}

export interface MyCardSharingsPage {
  success: true;
  shares: MyCardShare[];
  nextCursor?: string;
}

export interface MyCardShareAnswer {
  success: true;
  share: MyCardShare;
  claim: { inviteUrl: string };
}

export const CONTACT_SHARE_PATHS = {
  share: "/contacts/share",
  inviteLinks: "/contacts/invite-links",
} as const;

/**
 * Both lists need at least one entry, and each contact must bring its own vCard, which the
 * single-card bodies leave optional.
 */
export const contactShareBody = z.object({
  recipientEmails: z.array(email).min(1).max(50),
  senderName: z.string().max(400),
  contacts: z
    .array(
      z.object({
        contactId: z.string().min(1).max(200),
        displayName: z.string().max(400),
        vcard: vcardText,
        fields: z.array(z.string().max(100)).max(64).optional(),
      }),
    )
    .min(1)
    .max(200),
});

export const contactInviteLinksBody = z.object({
  invites: z
    .array(
      z.object({
        contactId: z.string().min(1).max(200),
        contactName: z.string().max(400),
        recipientEmail: email,
        sharedPaths: sharedPaths.optional(),
        allowExistingUserClaim: z.boolean().optional(),
      }),
    )
    .min(1)
    .max(200),
});

export type ContactInviteResult = "created" | "already_on_halverine" | "automated_email" | "already_invited";

/**
 * A result names only the recipient, so two invites to one recipient for different contacts cannot
 * be told apart by `results`; `inviteLinks` also carries the contact id.
 */
export interface ContactInviteLinksAnswer {
  inviteLinks: { contactId: string; recipientEmail: string; inviteUrl: string }[];
  results: { recipientEmail: string; result: ContactInviteResult }[];
}
