import { Hono } from "hono";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../api/requestAuth.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { actingOwner, type FunctionModules, query } from "../reactive/functions.ts";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";
import {
  bumpMailSignal,
  enableMailReading,
  type InboxMessage,
  type InboxState,
  inboxMessages,
  mailSignal,
  putInboxMessage,
  relabelThread,
} from "./inboxStore.ts";

// The inbox window the alerts read (newest first, one page), the triage that archives a thread,
// the mail refresh signal, and the `inbox` seed hook that delivers and reads mail in tests.

const MAX_WINDOW = 100;

export function inboxRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}): Hono<AuthEnv> {
  const state: InboxState = { store: deps.store, now: deps.now };
  const app = new Hono<AuthEnv>();
  app.use("/me/messages/inbox", requireSignedIn(deps));
  app.use("/me/messages/inbox/*", requireSignedIn(deps));

  app.get("/me/messages/inbox", (c) => {
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    const remoteApiId = c.req.query("remoteApiId") ?? "";
    const after = Number(c.req.query("after") ?? "0");
    const limit = Math.min(MAX_WINDOW, Math.max(1, Number(c.req.query("limit") ?? MAX_WINDOW) || MAX_WINDOW));
    if (!remoteApiId || !Number.isFinite(after))
      return c.json({ code: "invalid_query", message: "remoteApiId and after are required." }, 400);
    const all = inboxMessages(state, c.get("auth").ownerId, remoteApiId).filter(
      (message) => message.messagedAt >= after,
    );
    const page = all.slice(0, limit);
    const last = page[page.length - 1];
    return c.json({
      messages: page.map(({ id, threadId, messagedAt, labelIds, from, subject, snippet }) => ({
        id,
        threadId,
        messagedAt,
        labelIds,
        from,
        subject,
        snippet,
      })),
      nextCursor: all.length > limit && last ? { messagedAt: last.messagedAt, id: last.id } : null,
      complete: all.length <= limit,
    });
  });

  const triage = z.object({ action: z.literal("archive") });
  app.post("/me/messages/inbox/:remoteApiId/thread/:threadId/triage", async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, triage);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const owner = c.get("auth").ownerId;
    const moved = relabelThread(state, owner, c.req.param("remoteApiId"), c.req.param("threadId"), {
      remove: ["INBOX"],
    });
    if (moved === 0)
      return c.json({ code: "thread_not_found", message: "That thread is not in the inbox." }, 404);
    bumpMailSignal(state, owner);
    return c.json({ ok: true });
  });
  return app;
}

export function inboxModules(): FunctionModules {
  return {
    "gmailRefreshSignals.getForCurrentUser": query({
      args: z.object({ scope: z.literal("inbox_messages"), forUserId: z.string().max(200).optional() }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "view");
        return (
          ctx.db.get<{ version: number; updatedAt: number }>("gmailRefreshSignals", `${owner}:inbox_messages`)
            ?.value ?? null
        );
      },
    }),
  };
}

/**
 * `inbox` seed hook actions: `enable` (the account reads mail), `deliver` (a message, by default
 * unread in the inbox), `markRead` (a thread loses UNREAD); each bumps the mail signal.
 */
export function registerInboxSeeds(controls: TestControls, state: InboxState): void {
  controls.seeds.register("inbox", (body) => {
    const ownerId = String(body.ownerId ?? "");
    const remoteApiId = String(body.remoteApiId ?? "");
    if (!ownerId || !remoteApiId) throw new Error("The inbox seed needs an ownerId and a remoteApiId.");
    switch (body.action) {
      case "enable":
        if (!enableMailReading(state, ownerId, remoteApiId))
          throw new Error("No such account to read mail of.");
        break;
      case "deliver": {
        const given = (body.message ?? {}) as Partial<InboxMessage>;
        const message: InboxMessage = {
          id: String(given.id ?? `msg-${state.now()}`),
          threadId: String(given.threadId ?? given.id ?? `thread-${state.now()}`),
          remoteApiId,
          messagedAt: Number(given.messagedAt ?? state.now()),
          labelIds: Array.isArray(given.labelIds) ? given.labelIds.map(String) : ["INBOX", "UNREAD"],
          from: Array.isArray(given.from) ? given.from.map(String) : [],
          subject: String(given.subject ?? ""),
          snippet: String(given.snippet ?? ""),
        };
        putInboxMessage(state, ownerId, message);
        break;
      }
      case "markRead":
        relabelThread(state, ownerId, remoteApiId, String(body.threadId ?? ""), { remove: ["UNREAD"] });
        break;
      default:
        throw new Error("Unknown inbox seed action.");
    }
    bumpMailSignal(state, ownerId);
    return { ok: true, signal: mailSignal(state, ownerId) };
  });
}
