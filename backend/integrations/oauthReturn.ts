import type { Context } from "hono";
import { z } from "zod";
import type { AuthEnv } from "../auth/requestAuth.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IntegrationDeps } from "./integrationDeps.ts";
import { consumeOAuthState, type StateCheck, type StateVendor } from "./oauthStates.ts";

// What every OAuth return to the backend carries, and the refusal of one whose state does not hold.

export const httpUrl = z
  .string()
  .max(2000)
  .refine((value) => {
    try {
      const url = new URL(value);
      return url.protocol === "http:" || url.protocol === "https:";
    } catch {
      return false;
    }
  }, "Expected an http(s) address.");
export const codeField = z.string().min(1).max(2000);
export const stateField = z.string().min(1).max(300);

export const stateRefusal = (c: Context, check: Exclude<StateCheck, { ok: true }>) =>
  c.json(
    {
      code: "invalid_state",
      reason: check.reason,
      message: "The sign-in request could not be verified. Please try connecting again.",
    },
    400,
  );

const returnSchema = z.object({ code: codeField, state: stateField, redirectUri: httpUrl.optional() });

/**
 * Reads an OAuth return {code, state, redirectUri?} and spends its state for this user and flow
 * (and, where the flow binds it, the return address): the refusal to answer, or what it carried.
 */
export async function readOAuthReturn(
  c: Context<AuthEnv>,
  deps: Pick<IntegrationDeps, "store" | "now">,
  vendor: StateVendor,
  options: { bindsRedirect: boolean },
): Promise<
  | { ok: false; refusal: Response }
  | { ok: true; uid: string; code: string; sentRedirectUri?: string; redirectUri: string }
> {
  const body = await readJsonBody(c, returnSchema);
  if (!body.ok)
    return { ok: false, refusal: c.json({ code: "invalid_request", message: body.message }, 400) };
  const uid = c.get("auth").uid;
  const { code, state, redirectUri } = body.value;
  const check = consumeOAuthState(deps.store, {
    state,
    uid,
    vendor,
    now: deps.now(),
    ...(options.bindsRedirect && redirectUri ? { redirectUri } : {}),
  });
  if (!check.ok) return { ok: false, refusal: stateRefusal(c, check) };
  return {
    ok: true,
    uid,
    code,
    redirectUri: check.redirectUri,
    ...(redirectUri ? { sentRedirectUri: redirectUri } : {}),
  };
}
