import { z } from "zod";

// Web hand-off: the desktop mints a one-time code for its signed-in account (and the workspace it
// acts in); the web page redeems it for a grant, and the grant's ticket for a custom token.

export const HANDOFF_MINT_PATH = "/auth/handoff";
export const HANDOFF_EXCHANGE_API_PATH = "/auth/handoff/exchange";
export const HANDOFF_SESSION_API_PATH = "/auth/handoff/session";
/** Codes and tickets are 64 lower-case hexadecimal digits. */
export const ONE_TIME_SECRET_PATTERN = /^[0-9a-f]{64}$/;
/** How long a minted code, and a grant's ticket, can be redeemed. */
export const HANDOFF_CODE_LIFETIME_MS = 60_000;
export const HANDOFF_TICKET_LIFETIME_MS = 120_000;

export const handoffMintBody = z.object({
  appOrigin: z.string().min(1).max(300),
  ownerUserId: z.string().min(1).max(200).optional(),
});
export const handoffExchangeBody = z.object({ code: z.string().regex(ONE_TIME_SECRET_PATTERN) });
export const handoffSessionBody = z.object({ ticket: z.string().regex(ONE_TIME_SECRET_PATTERN) });

export interface HandoffExchangeAnswer {
  account: { uid: string; name: string | null; email: string | null; photoUrl: string | null };
  ticket: string;
  workspace: { ownerUserId: string; name: string | null; email: string | null } | null;
  /** The desktop acted in a workspace that is no longer shared with the account. */
  workspaceDropped?: true;
}
