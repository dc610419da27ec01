import { z } from "zod";

// The invitation pages' calls: claiming an invitation by its id, and an organisation invitation
// read and joined by its secret token.

export const INVITE_CLAIM_PATH = "/invite/claim";
export const CLAIM_INVITE_PAGE_PATH = "/claim-invite";

/** Organisation invitation tokens: 32 random bytes as lower-case hexadecimal. */
export const ORG_INVITE_TOKEN_PATTERN = /^[0-9a-f]{64}$/;
export const isOrgInviteToken = (value: unknown): value is string =>
  typeof value === "string" && ORG_INVITE_TOKEN_PATTERN.test(value);

export const orgInvitePreviewPath = (token: string) => `/invites/org/${token}/preview`;
export const orgInviteVerdictPath = (token: string) => `/me/invites/org/${token}`;
export const orgInviteAcceptPath = (token: string) => `/me/invites/org/${token}/accept`;

export const inviteClaimBody = z.object({
  inviteId: z.string().min(1).max(200),
  email: z.string().max(320).optional(),
});

/** `delegate` for delegated access; `myContact` for a contact invitation. */
export interface InviteClaimAnswer {
  inviteType: string;
  setupMeContact: boolean;
  delegatedUserId?: string;
}

/** Refusal texts the claim page tells apart by their words. */
export const INVITE_WRONG_ACCOUNT_MESSAGE =
  "This invitation was sent to another address: it does not match the account you are signed in with.";
export const INVITE_VERIFY_MESSAGE = "Verify your e-mail address before you accept this invitation.";

export const ORG_INVITE_VERDICT_STATES = [
  "open",
  "wrong_account",
  "email_unverified",
  "ended",
  "already_member",
] as const;
export type OrgInviteVerdictState = (typeof ORG_INVITE_VERDICT_STATES)[number];

export interface OrgInviteFactsWire {
  orgName: string | null;
  inviterName: string | null;
  role: "admin" | "member";
  expiresAt: number | null;
}

export interface OrgInvitePreviewAnswer extends OrgInviteFactsWire {
  /** The invited address with most of its name hidden. */
  emailHint: string;
  state: "open" | "ended";
}

export interface OrgInviteVerdictAnswer extends OrgInviteFactsWire {
  email: string;
  state: OrgInviteVerdictState;
}

export interface OrgInviteAcceptAnswer {
  spaceId: string;
  orgName: string;
}
