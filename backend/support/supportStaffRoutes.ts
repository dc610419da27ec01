/*
 * Lets support staff list, read, answer, close and reopen support requests over HTTP. One guard
 * stands in front of the whole path, and the handlers behind it use the signed-in account without
 * checking it again. A handler checks its input, has the support store apply the change, publishes
 * it to the live channels and answers with the conversation minus its owner's id. A reply takes
 * the longest path: status move, stored message, attachments, remembered request id and outgoing
 * mail follow one another in that order.
 */
import {
  STAFF_SUPPORT_PATH,
  type StaffSupportSummary,
  type SupportConversationAnswer,
  type SupportReplyAnswer,
  supportMessageBody,
} from "@halverine/api-contract";
import type { MiddlewareHandler } from "hono";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { rawRequestBody } from "../http/rawRequestBody.ts";
import { readJsonBody } from "../http/validation.ts";
import type { MailOutbox } from "../identity/mailOutbox.ts";
import { attachmentHeaders } from "./supportAttachments.ts";
import { conversationChannel, INBOX_CHANNEL } from "./supportLive.ts";
import { publishConversationChange } from "./supportPublish.ts";
import { publicConversation } from "./supportStore.ts";
import type { SupportRouteDeps } from "./supportUserRoutes.ts";

// The staff's side. To anyone who is not staff, signed in or not, every route here answers 404,
// so the routes do not tell an outsider that they exist. Staff act as themselves: a delegated
// request is not staff's.

const PAGE = 50;
const MESSAGES_PAGE = 200;
const missing = { code: "not_found", message: "Not found." };

/**
 * Runs the sign-in check with its own continuation, so the staff test happens once the account is
 * known. When sign-in refuses, the continuation does not run, allowed stays false and the 404
 * replaces whatever the sign-in check answered.
 */
function requireStaff(deps: SupportRouteDeps): MiddlewareHandler<AuthEnv> {
  const signedIn = requireSignedIn(deps);
  return async (c, next) => {
    let allowed = false;
    const answer = await signedIn(c, async () => {
      const auth = c.get("auth");
      // The staff row is looked up on every request, so taking it away with setStaff holds from
      // the next call on.
      allowed = !auth.delegation && auth.ownerId === auth.uid && deps.support.isStaff(auth.uid);
      if (allowed) await next();
    });
    if (!allowed) return c.json(missing, 404);
    return answer;
  };
}

export function supportStaffRoutes(deps: SupportRouteDeps & { outbox: MailOutbox }): ContractRoutes<AuthEnv> {
  const { support, attachments, live, store } = deps;
  const app = contractRoutes<AuthEnv>();
  app.use(`${STAFF_SUPPORT_PATH}/*`, requireStaff(deps));
  const base = STAFF_SUPPORT_PATH;

  app.get(`${base}/summary`, (c) => c.json({ waiting: support.waiting() } satisfies StaffSupportSummary));

  app.get(`${base}/conversations`, (c) => {
    // An absent or unknown tab value falls back to open.
    const tab = c.req.query("tab") === "closed" ? "closed" : "open";
    const page = support.listTab(tab, c.req.query("cursor") ?? null, PAGE);
    return c.json({ conversations: page.rows.map(publicConversation), nextCursor: page.next });
  });

  app.get(`${base}/conversations/:id`, (c) => {
    const id = c.req.param("id");
    const cursor = c.req.query("cursor") ?? null;
    // Opening the request is what marks it seen; paging back through it is not.
    const conversation = cursor ? support.get(id) : support.markSeenByTeam(id);
    if (!conversation) return c.json({ error: "There is no such request." }, 404);
    // seenAt keeps its first value, so opening the first page publishes even when the request was
    // seen before. A request that never reached the seen status has no seenAt and stays quiet.
    if (!cursor && conversation.seenAt !== undefined) live.publish(INBOX_CHANNEL, { type: "inbox" });
    const page = support.messages(id, cursor, MESSAGES_PAGE);
    const answer: SupportConversationAnswer = {
      conversation: publicConversation(conversation),
      messages: page.rows,
      earlierCursor: page.earlier,
    };
    return c.json(answer);
  });

  for (const action of ["close", "reopen"] as const) {
    app.post(`${base}/conversations/:id/${action}`, (c) => {
      const id = c.req.param("id");
      // The path segment doubles as the event name. The last argument is stored as closedBy when
      // the request closes; a reopen clears that field.
      const moved = support.move(id, action, "team");
      if (!moved.ok) return c.json({ error: moved.message }, moved.reason === "conflict" ? 409 : 404);
      publishConversationChange(live, id, {
        type: "status",
        conversationId: id,
        status: moved.conversation.status,
      });
      return c.json({ conversation: publicConversation(moved.conversation) });
    });
  }

  app.post(`${base}/conversations/:id/messages`, async (c) => {
    const id = c.req.param("id");
    const conversation = support.get(id);
    if (!conversation) return c.json({ error: "There is no such request." }, 404);
    const body = await readJsonBody(c, supportMessageBody);
    if (!body.ok) return c.json({ error: body.message }, 400);
    const uid = c.get("auth").uid;
    // The scope names the conversation, not the staff member, so a request id repeated here by a
    // colleague also finds the first message.
    const scope = `staff:${id}`;
    // Looked up before the status move, so repeating a reply after the request was closed still
    // returns the stored message instead of a 409, and sends no second mail.
    const earlier = support.messageOfRequest(scope, body.value.requestId);
    if (earlier) {
      const current = support.get(id) ?? conversation;
      return c.json({
        conversation: publicConversation(current),
        message: earlier.message,
      } satisfies SupportReplyAnswer);
    }
    if (body.value.bodyMarkdown.trim() === "") return c.json({ error: "The reply needs some text." }, 400);
    // Resolved before the move, so a bad attachment leaves the status untouched.
    const files = attachments.resolveForMessage(uid, id, body.value.attachments);
    if (!files) return c.json({ error: "An attachment was not uploaded to this request." }, 400);
    // The move comes before the message is stored, so a refused reply leaves nothing behind. A
    // request still open, which the user has not escalated, is refused here with a 409, as is a
    // closed one.
    const moved = support.move(id, "staffReply");
    if (!moved.ok) return c.json({ error: moved.message }, moved.reason === "conflict" ? 409 : 404);
    const author = store.accountById(uid);
    const authorName = author?.displayName?.trim() || undefined;
    const message = support.addMessage(id, {
      role: "team",
      bodyMarkdown: body.value.bodyMarkdown,
      attachments: files,
      ...(authorName ? { authorName } : {}),
    });
    attachments.markSent(
      files.map((f) => f.r2Key),
      id,
      conversation.userId,
    );
    // Needs the finished message, because the record itself is kept for later repeats.
    support.rememberRequest(scope, body.value.requestId, id, message);
    if (conversation.userEmail) {
      deps.outbox.send({
        to: conversation.userEmail,
        subject: `Re: ${conversation.subject} [HV-${conversation.ref}]`,
        text: body.value.bodyMarkdown,
        link: "",
        kind: "supportReply",
        createdAt: deps.now(),
      });
    }
    publishConversationChange(live, id, { type: "message", conversationId: id, messageId: message.id });
    // Read again because addMessage has set a newer updatedAt than the one in moved.
    const current = support.get(id) ?? moved.conversation;
    return c.json({ conversation: publicConversation(current), message } satisfies SupportReplyAnswer);
  });

  app.post(`${base}/conversations/:id/attachments`, async (c) => {
    if (!support.get(c.req.param("id"))) return c.json({ error: "There is no such request." }, 404);
    const outcome = await attachments.upload(c.get("auth").uid, {
      headers: c.req.raw.headers,
      body: rawRequestBody(c),
    });
    if (!outcome.ok) return c.json(outcome.body, outcome.status);
    return c.json(outcome.result, 201);
  });

  app.get(`${base}/attachments/:key`, async (c) => {
    // The check accepts any record, so staff can open files whoever uploaded them.
    const file = await attachments.open(c.req.param("key"), () => true);
    if (!file) return c.json(missing, 404);
    return c.body(file.body, 200, attachmentHeaders(file));
  });

  app.post(`${base}/live`, (c) => c.json({ ticket: live.mint(c.get("auth").uid, INBOX_CHANNEL) }));
  app.post(`${base}/conversations/:id/live`, (c) => {
    const id = c.req.param("id");
    if (!support.get(id)) return c.json({ error: "There is no such request." }, 404);
    return c.json({ ticket: live.mint(c.get("auth").uid, conversationChannel(id)) });
  });

  return app;
}
