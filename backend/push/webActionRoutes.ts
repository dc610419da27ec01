import { z } from "zod";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import type { SigningKey } from "../identity/signingKey.ts";
import { bumpMailSignal, type InboxState, relabelThread } from "../mail/inboxStore.ts";
import type { BackendStore } from "../store/store.ts";
import { redeemActionToken } from "./alertActionTokens.ts";

// The push alert's Archive: no credentials, the token alone says which thread. Every answer is
// the same empty one, so the route tells nothing about tokens or threads to whoever calls it.

const WEB_ACTION_PATH = "/alerts/web-action";
const body = z.object({ token: z.string().min(1).max(4096), action: z.literal("archive") });

export function webActionRoutes(deps: {
  key: SigningKey;
  store: BackendStore;
  now: () => number;
}): ContractRoutes {
  const app = contractRoutes();
  const inbox: InboxState = { store: deps.store, now: deps.now };
  app.post(WEB_ACTION_PATH, async (c) => {
    const parsed = body.safeParse(await c.req.json().catch(() => null));
    if (parsed.success) {
      const claims = await redeemActionToken(deps, parsed.data.token);
      if (claims && relabelThread(inbox, claims.u, claims.r, claims.t, { remove: ["INBOX"] }) > 0)
        bumpMailSignal(inbox, claims.u);
    }
    return c.body(null, 204);
  });
  return app;
}
