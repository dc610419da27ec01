/*
 * Issues tokens that carry their own issue time and nonce under an HMAC, so only the nonces
 * already used need remembering. The served script asks the token route for a token and puts it
 * into the form as a hidden field, to be handed to `verify` when the form arrives. Routes and
 * verifier must share one `BotCheck`, because the secret and the used nonces live inside it.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { BOT_CHECK_SCRIPT_PATH } from "@halverine/published-page";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";

// The stand-in for the hosted bot check that guards the published page's forms: a widget script
// that fetches a signed one-time token for its form, and the verifier the form posts go through.

export const BOT_CHECK_SCRIPT = BOT_CHECK_SCRIPT_PATH;
const TOKEN_PATH = "/_hv/bot-check/token";
export const BOT_CHECK_FIELD = "cf-turnstile-response";
const TOKEN_LIFETIME_MS = 5 * 60_000;

const WIDGET_SCRIPT = `(function(){document.querySelectorAll(".cf-turnstile").forEach(function(w){var f=w.closest("form");if(!f)return;fetch(${JSON.stringify(TOKEN_PATH)},{method:"POST",headers:{"content-type":"application/json"},body:JSON.stringify({sitekey:w.getAttribute("data-sitekey")})}).then(function(r){return r.json();}).then(function(a){var i=document.createElement("input");i.type="hidden";i.name=${JSON.stringify(BOT_CHECK_FIELD)};i.value=a.token;f.appendChild(i);});});})();`;

export interface BotCheck {
  issue(siteKey: string): string;
  /** Whether `token` was issued for `siteKey`, is still fresh and was not used before. */
  verify(token: string | undefined, siteKey: string): boolean;
}

export function createBotCheck(now: () => number, secret = randomBytes(32)): BotCheck {
  // Maps each used nonce to the time it was used.
  const used = new Map<string, number>();
  const sign = (payload: string) => createHmac("sha256", secret).update(payload).digest("base64url");
  return {
    issue(siteKey) {
      // Neither part contains a dot, so `verify` can split on dots. The site key is signed but not
      // written into the token, so a token presented under another key fails the signature.
      const payload = `${now()}.${randomBytes(12).toString("base64url")}`;
      return `${payload}.${sign(`${siteKey}|${payload}`)}`;
    },
    verify(token, siteKey) {
      const [issuedAt, nonce, signature] = (token ?? "").split(".");
      if (!issuedAt || !nonce || !signature) return false;
      const expected = Buffer.from(sign(`${siteKey}|${issuedAt}.${nonce}`));
      const given = Buffer.from(signature);
      // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return false;
      const age = now() - Number(issuedAt);
      // Written as a negated range so that a NaN age is refused as well. An age of exactly 300,000
      // ms still passes.
      if (!(age >= 0 && age <= TOKEN_LIFETIME_MS) || used.has(nonce)) return false;
      // Dropping by time of use cannot revive a token: one issued at 0 and used at 60,000 is
      // forgotten after 360,000, when it has been too old since 300,000.
      for (const [seen, at] of used) if (now() - at > TOKEN_LIFETIME_MS) used.delete(seen);
      used.set(nonce, now());
      return true;
    },
  };
}

export function botCheckRoutes(check: BotCheck, siteKey: string): ContractRoutes {
  const app = contractRoutes();
  app.get(BOT_CHECK_SCRIPT, (c) =>
    c.body(WIDGET_SCRIPT, 200, {
      "content-type": "text/javascript; charset=utf-8",
      "cache-control": "no-store",
    }),
  );
  app.post(TOKEN_PATH, async (c) => {
    // A body that is not JSON becomes null and gets the same 400 as a wrong site key.
    const body = (await c.req.json().catch(() => null)) as { sitekey?: unknown } | null;
    if (body?.sitekey !== siteKey) return c.json({ error: "unknown_sitekey" }, 400);
    return c.json({ token: check.issue(siteKey) });
  });
  return app;
}
