/*
 * Turns HTTP requests into identity service calls and the results back into JSON. A handler
 * validates its body, calls the service and lets a shared helper map success or failure to a
 * response; routes that act on the caller's own account first resolve the bearer token and take
 * the uid from it, not from the body. The two ways to ask for a password reset share one in-memory
 * counter per address, so that state belongs to a single call of the route factory.
 */
import {
  actionCodeBody,
  authErrorMessage,
  customTokenBody,
  EMAIL_PATTERN,
  IDENTITY_PATHS,
  PASSWORD_RESET_REQUEST_PATH,
  passwordResetRequestBody,
  refreshBody,
  resetPasswordBody,
  sendOobCodeBody,
  signInWithCustomTokenBody,
  signInWithIdpBody,
  signInWithPasswordBody,
  signOutBody,
  signUpBody,
  updateProfileBody,
} from "@halverine/api-contract";
import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityResult, IdentityService } from "./identityService.ts";

/**
 * A failure keeps the status the service chose, and `shape` runs only on success, so a caller can
 * hide or replace the value without touching error answers.
 */
function answer<T>(c: Context, result: IdentityResult<T>, shape: (value: T) => unknown = (value) => value) {
  if (result.ok) return c.json(shape(result.value) as object);
  const { retryAfterSeconds } = result;
  if (retryAfterSeconds === undefined) {
    return c.json(
      { code: result.code, message: authErrorMessage(result.code) },
      result.status as ContentfulStatusCode,
    );
  }
  // The wait goes out twice, as the standard header and in the body. The header has to be set
  // before `c.json` builds the response.
  c.header("Retry-After", String(retryAfterSeconds));
  return c.json(
    {
      code: result.code,
      message: authErrorMessage({ code: result.code, retryAfterSeconds }),
      retryAfterSeconds,
    },
    result.status as ContentfulStatusCode,
  );
}

/** The caller's address as the socket reports it; forwarding headers are not trusted here. */
function clientAddress(c: Context): string | null {
  // The lookup throws when the request did not come through the Node server's socket. Null then
  // reaches the password throttle as an unknown address instead of failing the sign-in.
  try {
    return getConnInfo(c).remote.address ?? null;
  } catch {
    return null;
  }
}

function invalid(c: Context, message: string) {
  return c.json({ code: "auth/invalid-argument", message }, 400);
}

/**
 * Returns the same result shape as the service, so handlers pass a failure straight to `answer`. A
 * missing header, another scheme or an empty token gives 401 without a call to the service.
 */
async function bearer(c: Context, identity: IdentityService) {
  const header = c.req.header("authorization") ?? "";
  // "Bearer " is seven characters long, so "Bearer abc" yields "abc". The scheme is matched with
  // its exact capitals.
  const token = header.startsWith("Bearer ") ? header.slice(7).trim() : "";
  if (!token) return { ok: false as const, code: "auth/invalid-id-token" as const, status: 401 };
  return identity.verifyIdToken(token);
}

/** Sliding-window counter for the public reset request; kept in memory, like the rate itself. */
function createRateLimit(now: () => number, limit: number, windowMs: number) {
  const hits = new Map<string, number[]>();
  return (key: string): boolean => {
    const since = now() - windowMs;
    // A hit exactly `windowMs` old no longer counts. With a limit of 5 per hour and hits at
    // minutes 0 to 4, a try at minute 5 is refused; at minute 60 the first hit drops out, four
    // remain and the try passes.
    const recent = (hits.get(key) ?? []).filter((at) => at > since);
    if (recent.length >= limit) {
      // A refused try is not recorded, so repeating it does not lengthen the wait.
      hits.set(key, recent);
      return false;
    }
    recent.push(now());
    hits.set(key, recent);
    return true;
  };
}

export function identityRoutes(identity: IdentityService, now: () => number): ContractRoutes {
  const app = contractRoutes();
  // Five reset requests per address and hour, counted across both routes that use it: three
  // through one leave two for the other.
  const resetLimit = createRateLimit(now, 5, 3_600_000);

  app.post(IDENTITY_PATHS.signUp, async (c) => {
    const body = await readJsonBody(c, signUpBody);
    if (!body.ok) return invalid(c, body.message);
    return answer(c, await identity.signUp(body.value));
  });
  app.post(IDENTITY_PATHS.signInWithPassword, async (c) => {
    const body = await readJsonBody(c, signInWithPasswordBody);
    if (!body.ok) return invalid(c, body.message);
    // `clientAddress` comes after the spread so that no body field can replace it.
    return answer(c, await identity.signInWithPassword({ ...body.value, clientAddress: clientAddress(c) }));
  });
  app.post(IDENTITY_PATHS.signInWithCustomToken, async (c) => {
    const body = await readJsonBody(c, signInWithCustomTokenBody);
    if (!body.ok) return invalid(c, body.message);
    return answer(c, await identity.signInWithCustomToken(body.value.token));
  });
  app.post(IDENTITY_PATHS.signInWithIdp, async (c) => {
    const body = await readJsonBody(c, signInWithIdpBody);
    if (!body.ok) return invalid(c, body.message);
    return answer(c, await identity.signInWithIdp(body.value));
  });
  app.post(IDENTITY_PATHS.refresh, async (c) => {
    const body = await readJsonBody(c, refreshBody);
    if (!body.ok) return invalid(c, body.message);
    return answer(c, await identity.refresh(body.value.refreshToken));
  });
  app.post(IDENTITY_PATHS.signOut, async (c) => {
    const body = await readJsonBody(c, signOutBody);
    if (!body.ok) return invalid(c, body.message);
    // Needs no ID token, so a client whose ID token has expired can still sign out. An unknown
    // refresh token gets the same empty answer.
    identity.signOut(body.value.refreshToken);
    return c.json({});
  });
  app.post(IDENTITY_PATHS.lookup, async (c) => {
    const auth = await bearer(c, identity);
    if (!auth.ok) return answer(c, auth);
    return c.json({ user: identity.lookup(auth.value.account.uid) });
  });
  app.post(IDENTITY_PATHS.update, async (c) => {
    const auth = await bearer(c, identity);
    if (!auth.ok) return answer(c, auth);
    // Read after the token check, so a caller without a valid token gets 401 even when the body is
    // malformed.
    const body = await readJsonBody(c, updateProfileBody);
    if (!body.ok) return invalid(c, body.message);
    return c.json({ user: identity.updateProfile(auth.value.account.uid, body.value) });
  });
  app.post(IDENTITY_PATHS.customToken, async (c) => {
    const auth = await bearer(c, identity);
    if (!auth.ok) return answer(c, auth);
    const body = await readJsonBody(c, customTokenBody);
    if (!body.ok) return invalid(c, body.message);
    return c.json({
      customToken: await identity.createCustomToken(auth.value.account.uid, body.value.claims),
    });
  });
  app.post(IDENTITY_PATHS.sendOobCode, async (c) => {
    const body = await readJsonBody(c, sendOobCodeBody);
    if (!body.ok) return invalid(c, body.message);
    // Verification mail goes to the signed-in account and skips the reset counter; any other
    // request type continues below without a token.
    if (body.value.requestType === "VERIFY_EMAIL") {
      const auth = await bearer(c, identity);
      if (!auth.ok) return answer(c, auth);
      return answer(c, identity.sendVerification(auth.value.account.uid), () => ({}));
    }
    if (!resetLimit(body.value.email.trim().toLowerCase())) {
      return c.json(
        { code: "auth/too-many-requests", message: authErrorMessage("auth/too-many-requests") },
        429,
      );
    }
    // The service's success value is null, so an empty object is sent in its place.
    return answer(c, identity.sendPasswordReset(body.value.email), () => ({}));
  });
  app.post(IDENTITY_PATHS.checkActionCode, async (c) => {
    const body = await readJsonBody(c, actionCodeBody);
    if (!body.ok) return invalid(c, body.message);
    return answer(c, identity.checkActionCode(body.value.oobCode));
  });
  app.post(IDENTITY_PATHS.applyActionCode, async (c) => {
    const body = await readJsonBody(c, actionCodeBody);
    if (!body.ok) return invalid(c, body.message);
    return answer(c, identity.applyActionCode(body.value.oobCode), () => ({}));
  });
  app.post(IDENTITY_PATHS.resetPassword, async (c) => {
    const body = await readJsonBody(c, resetPasswordBody);
    if (!body.ok) return invalid(c, body.message);
    return answer(c, await identity.resetPassword(body.value.oobCode, body.value.newPassword));
  });

  // The forgot-password page's request: codes the page maps to its own sentences.
  app.post(PASSWORD_RESET_REQUEST_PATH, async (c) => {
    const body = await readJsonBody(c, passwordResetRequestBody);
    const email = body.ok ? body.value.email.trim().toLowerCase() : "";
    if (!EMAIL_PATTERN.test(email)) {
      return c.json({ code: "INVALID_EMAIL", message: "INVALID_EMAIL" }, 400);
    }
    // Counted only after the pattern check, so malformed addresses take no place in the counter.
    if (!resetLimit(email)) return c.json({ code: "TOO_MANY_REQUESTS", message: "TOO_MANY_REQUESTS" }, 429);
    // The result is not passed on: the page gets the same answer even if the service returns a
    // failure.
    identity.sendPasswordReset(email);
    return c.json({ ok: true });
  });

  return app;
}
