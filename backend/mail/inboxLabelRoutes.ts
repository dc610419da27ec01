/*
 * Maps HTTP requests onto the label, snooze and split functions, all working on the one `state`
 * given when the routes are built. Each handler checks the caller's mail grant before it does
 * anything else, then its input, and then calls the function that does the work. Where the account
 * is named in the JSON body, the grant is checked twice: once in general before the body is read,
 * and again for that account. Refusals come back as a `code` and a `message`.
 */
import type { Context } from "hono";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import {
  createLabel,
  deleteLabel,
  type LabelWrite,
  labelThreadCounts,
  listLabels,
  MAX_LABEL_NAME,
  renameLabel,
} from "./inboxLabels.ts";
import { SNOOZE_PAGE_SIZE, snoozePage, snoozeThread, unsnoozeThread } from "./inboxSnoozes.ts";
import { classifyThreads, compileSplitSentence } from "./inboxSplitRules.ts";
import { type InboxState, integrationRow } from "./inboxStore.ts";

// Labels (listed bare, with thread counts on request, created, renamed and deleted), the snooze
// of a thread and the snooze list in pages, and the split rules the page asks the server about.
// Paths sit under `/me/messages/inbox`, which the inbox routes guard for a signed-in caller.

const P = "/me/messages/inbox";

/**
 * The name may be twice the real limit because it is measured here before trimming. 225 letters
 * with ten spaces around them pass and are accepted later; 300 letters also pass here, but
 * `checkName` then refuses them as `invalid_label_name`, as it does an empty name.
 */
const labelName = z.object({
  remoteApiId: z.string().min(1).max(200),
  name: z.string().max(MAX_LABEL_NAME * 2),
});
/**
 * Checks only that a number was sent; whether the time is acceptable is left to `snoozeThread`.
 */
const snoozeBody = z.object({ returnAt: z.number() });
const compileBody = z.object({ prompt: z.string().min(1).max(2000) });
/**
 * Bounds the work of one request to 50 candidates. `definitionJson` is checked for length alone
 * and stays a string, and `definitionHash` must be 64 lower-case hex digits, so an upper-case
 * digest is refused with 400.
 */
const classifyBody = z.object({
  remoteApiId: z.string().min(1).max(200),
  candidates: z
    .array(
      z.object({
        splitId: z.string().min(1).max(200),
        threadId: z.string().min(1).max(200),
        latestMessageId: z.string().max(200),
        definitionJson: z.string().min(1).max(20_000),
        definitionHash: z.string().regex(/^[0-9a-f]{64}$/),
        content: z.object({
          subject: z.string().max(2000),
          snippet: z.string().max(4000),
          from: z.array(z.string().max(500)).max(50),
        }),
      }),
    )
    .max(50),
});

export function inboxLabelRoutes(state: InboxState): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  // Success sends the label itself, with 201 when one was created; a refusal brings its own
  // status, such as 409 for a name already taken.
  const answer = (c: Context<AuthEnv>, write: LabelWrite, status: 200 | 201 = 200) =>
    write.ok
      ? c.json(write.label, status)
      : c.json({ code: write.code, message: write.message }, write.status);

  app.get(`${P}/labels`, (c) => {
    const denied = denyUnlessGranted(c, "mail", "view", c.req.query("remoteApiId") ?? "");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const remoteApiId = c.req.query("remoteApiId") ?? "";
    // `listLabels` falls back to the system labels when nothing is stored, so without this lookup
    // an account that does not exist would look like an empty one.
    if (!integrationRow(state, owner, remoteApiId))
      return c.json({ code: "account_not_found", message: "No such mail account." }, 404);
    const labels = listLabels(state, owner, remoteApiId);
    // Only the exact text `true` asks for counts; `includeCounts=1` gets the bare list. Counting
    // walks the account's messages, so it is skipped unless asked for.
    if (c.req.query("includeCounts") !== "true") return c.json(labels);
    const counts = labelThreadCounts(state, owner, remoteApiId);
    // The map holds only labels found on some message, so a label that marks nothing needs the 0.
    return c.json(labels.map((label) => ({ ...label, counts: { threadsTotal: counts.get(label.id) ?? 0 } })));
  });

  app.post(`${P}/labels`, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, labelName);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    // The account is known only once the body is parsed, so the check for it has to wait until
    // here.
    const refused = denyUnlessGranted(c, "mail", "edit", body.value.remoteApiId);
    if (refused) return refused;
    const owner = c.get("auth").ownerId;
    // Must come before the write, since `createLabel` would otherwise store a new label document
    // for an account that is not there.
    if (!integrationRow(state, owner, body.value.remoteApiId))
      return c.json({ code: "account_not_found", message: "No such mail account." }, 404);
    return answer(c, createLabel(state, owner, body.value.remoteApiId, body.value.name), 201);
  });

  app.patch(`${P}/labels/:labelId`, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, labelName);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const refused = denyUnlessGranted(c, "mail", "edit", body.value.remoteApiId);
    if (refused) return refused;
    const owner = c.get("auth").ownerId;
    // No account lookup is needed: with no stored labels only the system ones are found, so the id
    // of a user label answers 404 and a system id answers 400.
    return answer(
      c,
      renameLabel(state, owner, body.value.remoteApiId, c.req.param("labelId"), body.value.name),
    );
  });

  app.delete(`${P}/labels/:labelId`, (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit", c.req.query("remoteApiId") ?? "");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const removed = deleteLabel(state, owner, c.req.query("remoteApiId") ?? "", c.req.param("labelId"));
    // `deleteLabel` returns the removed label, but the caller is told only that it worked;
    // refusals take the shared path.
    return removed.ok ? c.json({ ok: true }) : answer(c, removed);
  });

  app.put(`${P}/:remoteApiId/thread/:threadId/snooze`, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit", c.req.param("remoteApiId"));
    if (denied) return denied;
    const body = await readJsonBody(c, snoozeBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const { remoteApiId, threadId } = c.req.param();
    const done = snoozeThread(state, c.get("auth").ownerId, remoteApiId, threadId, body.value.returnAt);
    return done.ok ? c.json(done.snooze) : c.json({ code: done.code, message: done.message }, done.status);
  });

  app.delete(`${P}/:remoteApiId/thread/:threadId/snooze`, (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit", c.req.param("remoteApiId"));
    if (denied) return denied;
    const { remoteApiId, threadId } = c.req.param();
    // Whatever reason `unsnoozeThread` has for refusing, the caller gets the same 404.
    return unsnoozeThread(state, c.get("auth").ownerId, remoteApiId, threadId).ok
      ? c.json({ ok: true })
      : c.json({ code: "thread_not_found", message: "That thread is not in the mailbox" }, 404);
  });

  app.get(`${P}/snoozes`, (c) => {
    const denied = denyUnlessGranted(c, "mail", "view", c.req.query("remoteApiId") ?? "");
    if (denied) return denied;
    const remoteApiId = c.req.query("remoteApiId") ?? "";
    if (!remoteApiId) return c.json({ code: "invalid_query", message: "remoteApiId is required." }, 400);
    // Keeps the page between 1 and `SNOOZE_PAGE_SIZE`. No `limit` gives a full page, `abc` and `0`
    // both fall to 1 through `|| 1`, and `-5` is raised to 1 by `Math.max`.
    const limit = Math.min(
      SNOOZE_PAGE_SIZE,
      Math.max(1, Number(c.req.query("limit") ?? SNOOZE_PAGE_SIZE) || 1),
    );
    return c.json(
      snoozePage(state, c.get("auth").ownerId, { remoteApiId, cursor: c.req.query("cursor") ?? null, limit }),
    );
  });

  // The sentence is compiled without reference to an account, so the general view grant is the
  // only one checked.
  app.post(`${P}/splits/compile`, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    const body = await readJsonBody(c, compileBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    return c.json({ data: compileSplitSentence(body.value.prompt) });
  });

  app.post(`${P}/splits/classify`, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    const body = await readJsonBody(c, classifyBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const refused = denyUnlessGranted(c, "mail", "view", body.value.remoteApiId);
    if (refused) return refused;
    // `classifyThreads` receives only the candidates and never sees the account, so this is where
    // an unknown one is turned away.
    if (!integrationRow(state, c.get("auth").ownerId, body.value.remoteApiId))
      return c.json({ code: "account_not_found", message: "No such mail account." }, 404);
    return c.json({ data: { verdicts: classifyThreads(body.value.candidates) } });
  });
  return app;
}
