/*
 * Serves the author prompt to signed-in callers, signed afresh on each request. The route takes
 * the current time and the key from its deps and hands them with the text to signPortalPrompt,
 * which signs the metadata and returns it together with the text and signature.
 */
import { createHash, createPrivateKey, sign } from "node:crypto";
import {
  canonicalPromptSigningMessage,
  PORTAL_AUTHOR_PROMPT_VERSION,
  type SignedPortalPrompt,
} from "@halverine/portal-code";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import { PORTAL_AUTHOR_PROMPT_TEXT, PORTAL_PROMPT_CPU_MS, PORTAL_PROMPT_MAX_ROWS } from "./authorPrompt.ts";

interface Deps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  /**
   * A function, so the key is read when a request is answered and not when the routes are built.
   */
  signingKeyPkcs8Base64: () => string;
}

/** Signs the prompt as issued now, so that a desktop can tell a stale one from a fresh one. */
export function signPortalPrompt(
  text: string,
  issuedAtMs: number,
  signingKeyPkcs8Base64: string,
): SignedPortalPrompt {
  // These fields are what gets signed. The text is covered through its SHA-256, so a receiver has
  // to hash the received text and compare before relying on it.
  const fields = {
    version: PORTAL_AUTHOR_PROMPT_VERSION,
    cpuMs: PORTAL_PROMPT_CPU_MS,
    maxRows: PORTAL_PROMPT_MAX_ROWS,
    issuedAtMs,
    sha256: createHash("sha256").update(text, "utf8").digest("hex"),
  };
  const key = createPrivateKey({
    key: Buffer.from(signingKeyPkcs8Base64, "base64"),
    format: "der",
    type: "pkcs8",
  });
  // Ed25519 hashes within the algorithm itself, so Node takes null in place of a digest name.
  const signature = sign(null, canonicalPromptSigningMessage(fields), key).toString("base64");
  return { ...fields, text, signature };
}

export function authorPromptRoutes(deps: Deps) {
  const app = contractRoutes<AuthEnv>();
  app.get("/me/portals/author-prompt", requireSignedIn(deps), (c) =>
    c.json(signPortalPrompt(PORTAL_AUTHOR_PROMPT_TEXT, deps.now(), deps.signingKeyPkcs8Base64())),
  );
  return app;
}
