/*
 * Carries a signed-in account from the desktop to the web application in three steps: mint a code,
 * exchange it for account details and a ticket, then trade the ticket for a custom token. Codes
 * and tickets share one table, told apart by their kind, and pass through the same pair of
 * helpers, one that stores a secret and one that consumes it. Minting requires a sign-in; the two
 * later steps rely on the secret alone. The account is looked up again at each redemption, so one
 * disabled in between is refused.
 */
import { createHash, randomBytes } from "node:crypto";
import {
  HANDOFF_CODE_LIFETIME_MS,
  HANDOFF_EXCHANGE_API_PATH,
  HANDOFF_MINT_PATH,
  HANDOFF_SESSION_API_PATH,
  HANDOFF_TICKET_LIFETIME_MS,
  type HandoffExchangeAnswer,
  handoffExchangeBody,
  handoffMintBody,
  handoffSessionBody,
} from "@halverine/api-contract";
import type { Context } from "hono";
import { resolveActing } from "../auth/delegationAccess.ts";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";

interface OneTimeSecretDoc {
  kind: "code" | "ticket";
  uid: string;
  /**
   * The workspace the code should open, or null for none. Tickets carry null, as the workspace is
   * settled when the code is exchanged.
   */
  ownerUserId: string | null;
  expiresAt: number;
}

const TABLE = "webHandoffSecrets";
// Only the digest is stored, so a leaked database holds nothing redeemable.
const digest = (secret: string) => createHash("sha256").update(secret).digest("hex");

/**
 * Applied to answers that carry a secret and to refusals, so that they are not kept in caches.
 */
function noStore(c: Context) {
  c.header("Cache-Control", "no-store");
  c.header("Referrer-Policy", "no-referrer");
}

/**
 * Mints and redeems the one-time secrets of the web hand-off. A code and a ticket each work once and
 * briefly; a refused one answers 400 without saying whether it ever existed.
 */
export function handoffRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  /** Origins of the web application the desktop may hand off to. */
  appOrigins: () => readonly string[];
}) {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();

  const issue = (doc: Omit<OneTimeSecretDoc, "expiresAt">, lifetimeMs: number) => {
    // 32 random bytes give 64 hex characters. The plain secret leaves only through the return
    // value and cannot be read back from the store.
    const secret = randomBytes(32).toString("hex");
    const at = now();
    store.putDoc<OneTimeSecretDoc>({
      table: TABLE,
      id: digest(secret),
      owner: doc.uid,
      sortKey: String(at),
      value: { ...doc, expiresAt: at + lifetimeMs },
      updatedAt: at,
    });
    return secret;
  };
  // Taking deletes, so two redeemers racing for one secret cannot both win.
  const take = (secret: string, kind: OneTimeSecretDoc["kind"]) =>
    store.transaction(() => {
      const row = store.getDoc<OneTimeSecretDoc>(TABLE, digest(secret));
      if (!row) return null;
      // The row goes before its kind and expiry are checked, so an expired secret, or a code
      // presented as a ticket, is used up by the attempt too.
      store.deleteDoc(TABLE, row.id);
      // The expiry itself is already too late: a secret issued at 1,000 with a lifetime of 500
      // works at 1,499 and not at 1,500.
      return row.value.kind === kind && row.value.expiresAt > now() ? row.value : null;
    });
  const refused = (c: Context, what: string) => {
    noStore(c);
    return c.json(
      { code: "invalid_handoff", message: `The hand-off ${what} is not valid or has expired.` },
      400,
    );
  };

  app.post(HANDOFF_MINT_PATH, requireSignedIn(deps), async (c) => {
    const body = await readJsonBody(c, handoffMintBody);
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    if (!deps.appOrigins().includes(body.value.appOrigin)) {
      return c.json(
        { code: "invalid_origin", message: "That origin is not a page of this application." },
        400,
      );
    }
    const { uid } = c.get("auth");
    const code = issue(
      { kind: "code", uid, ownerUserId: body.value.ownerUserId ?? null },
      HANDOFF_CODE_LIFETIME_MS,
    );
    noStore(c);
    return c.json({ code });
  });

  app.post(HANDOFF_EXCHANGE_API_PATH, async (c) => {
    const body = await readJsonBody(c, handoffExchangeBody);
    // A malformed body gets the same answer as an unknown code, so the two cannot be told apart.
    if (!body.ok) return refused(c, "code");
    const minted = take(body.value.code, "code");
    const account = minted ? store.accountById(minted.uid) : null;
    // The code is already consumed here, so a disabled or missing account cannot retry with it.
    if (!minted || !account || account.disabled) return refused(c, "code");
    const ticket = issue({ kind: "ticket", uid: minted.uid, ownerUserId: null }, HANDOFF_TICKET_LIFETIME_MS);
    const answer: HandoffExchangeAnswer = {
      account: {
        uid: account.uid,
        name: account.displayName,
        email: account.email,
        photoUrl: account.photoUrl,
      },
      ticket,
      workspace: null,
    };
    // Naming one's own account as owner is no delegation; the workspace stays null and nothing is
    // reported as dropped.
    if (minted.ownerUserId && minted.ownerUserId !== minted.uid) {
      // Access is resolved at exchange time and not at minting, so a delegation revoked in between
      // no longer opens the workspace. The hand-off itself still goes through.
      const acting = resolveActing(store, minted.uid, minted.ownerUserId, now());
      const owner = acting.ok ? store.accountById(minted.ownerUserId) : null;
      if (owner) answer.workspace = { ownerUserId: owner.uid, name: owner.displayName, email: owner.email };
      else answer.workspaceDropped = true;
    }
    noStore(c);
    return c.json(answer);
  });

  app.post(HANDOFF_SESSION_API_PATH, async (c) => {
    const body = await readJsonBody(c, handoffSessionBody);
    if (!body.ok) return refused(c, "ticket");
    const granted = take(body.value.ticket, "ticket");
    const account = granted ? store.accountById(granted.uid) : null;
    if (!granted || !account || account.disabled) return refused(c, "ticket");
    noStore(c);
    return c.json({ customToken: await deps.identity.createCustomToken(granted.uid) });
  });

  return app;
}
