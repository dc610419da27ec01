import {
  type AccessLevel,
  authErrorMessage,
  DELEGATED_SCOPE_DENIED,
  DELEGATED_USER_HEADER,
  DELEGATION_NOT_GRANTED,
  type DelegationArea,
} from "@halverine/api-contract";
import type { Context, MiddlewareHandler } from "hono";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore, DelegationRowStored } from "../store/store.ts";
import { grantAllows, resolveActing } from "./delegationAccess.ts";

interface RequestAuth {
  uid: string;
  email: string | null;
  /** The workspace the request acts in: `uid`, or the delegating owner. */
  ownerId: string;
  delegation: DelegationRowStored | null;
  /** The session the request's ID token was issued in. */
  sessionId: string;
}

export type AuthEnv = { Variables: { auth: RequestAuth } };

/** What every signed-in route reads: the identity service, the store and the backend's clock. */
export interface RouteDeps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}

/** Every `/me` route: a valid bearer ID token (401 otherwise) and a granted delegation (403 otherwise). */
export function requireSignedIn(deps: RouteDeps): MiddlewareHandler<AuthEnv> {
  return async (c, next) => {
    const header = c.req.header("authorization") ?? "";
    const token = /^Bearer\s+(.+)$/i.exec(header)?.[1]?.trim();
    if (!token) {
      return c.json(
        { code: "unauthenticated", message: "Sign in first: the request carries no ID token." },
        401,
      );
    }
    const verified = await deps.identity.verifyIdToken(token);
    if (!verified.ok) {
      return c.json({ code: verified.code, message: authErrorMessage(verified.code) }, 401);
    }
    const uid = verified.value.account.uid;
    const acting = resolveActing(deps.store, uid, c.req.header(DELEGATED_USER_HEADER)?.trim(), deps.now());
    if (!acting.ok) {
      return c.json({ code: DELEGATION_NOT_GRANTED, message: "You have no access to this workspace." }, 403);
    }
    c.set("auth", {
      uid,
      email: verified.value.account.email,
      ownerId: acting.ownerId,
      delegation: acting.delegation,
      sessionId: verified.value.claims.sid ?? "",
    });
    await next();
  };
}

/** Answers the scope denial when a delegated request lacks `level` on `area`; null when allowed. */
export function denyUnlessGranted(
  c: Context<AuthEnv>,
  area: DelegationArea,
  level: AccessLevel,
  /** For mail: the one account the request touches, which a custom grant must name. */
  mailAccountId?: string,
): Response | null {
  const { delegation } = c.get("auth");
  if (!delegation || grantAllows(delegation.grant, area, level, mailAccountId)) return null;
  return c.json(
    {
      code: DELEGATED_SCOPE_DENIED,
      area,
      level,
      message: `Your access to this workspace does not include ${level === "edit" ? "editing" : "viewing"} ${area}.`,
    },
    403,
  );
}
