import { createHash, randomBytes } from "node:crypto";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";

const IMAGE_SESSION_PATH = "/auth/session";
const IMAGE_SESSION_COOKIE = "hv_image_session";
const IMAGE_SESSION_TTL_MS = 3_600_000;

/**
 * The content host's cookie session for private images: a bearer ID token buys an HttpOnly cookie
 * that names a server-side session (never the token itself).
 */
export function imageSessionRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}): ContractRoutes {
  const app = contractRoutes();
  app.post(IMAGE_SESSION_PATH, async (c) => {
    const token = /^Bearer\s+(.+)$/i.exec(c.req.header("authorization") ?? "")?.[1]?.trim();
    const verified = token ? await deps.identity.verifyIdToken(token) : null;
    if (!verified?.ok)
      return c.json({ code: "unauthenticated", message: "Sign in first to see private images." }, 401);
    const session = randomBytes(32).toString("base64url");
    deps.store.putOneTime(
      "image-session",
      createHash("sha256").update(session).digest("hex"),
      { uid: verified.value.account.uid },
      deps.now() + IMAGE_SESSION_TTL_MS,
    );
    setCookie(c, IMAGE_SESSION_COOKIE, session, {
      httpOnly: true,
      sameSite: "Lax",
      path: "/",
      maxAge: IMAGE_SESSION_TTL_MS / 1000,
    });
    return c.body(null, 204);
  });
  // A sign-out or an account switch ends the session; without a cookie there is nothing to end.
  app.delete(IMAGE_SESSION_PATH, (c) => {
    const session = getCookie(c, IMAGE_SESSION_COOKIE);
    if (session) deps.store.takeOneTime("image-session", createHash("sha256").update(session).digest("hex"));
    deleteCookie(c, IMAGE_SESSION_COOKIE, { path: "/" });
    return c.body(null, 204);
  });
  return app;
}
