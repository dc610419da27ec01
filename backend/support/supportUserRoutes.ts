/*
 * Lets a signed-in user upload attachments, open support requests, follow them, reply, escalate
 * and close them. Routes that name a request first check that it belongs to the caller, then leave
 * the status rules to the support store. Creating and replying share one pattern: look for an
 * earlier message with the same request id, check the text and files, store, remember the id, and
 * publish to the live channels. The dependencies declared here are also the base of those the
 * staff routes take.
 */
import {
  SUPPORT_ATTACHMENTS_PATH,
  SUPPORT_CONVERSATIONS_PATH,
  SUPPORT_ME_PATH,
  type SupportConversationAnswer,
  type SupportReplyAnswer,
  supportMessageBody,
  supportNewConversationBody,
} from "@halverine/api-contract";
import type { Context } from "hono";
import { type AuthEnv, type RouteDeps, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { rawRequestBody } from "../http/rawRequestBody.ts";
import { readJsonBody } from "../http/validation.ts";
import { assistantFirstAnswer } from "./supportAssistant.ts";
import { attachmentHeaders, type SupportAttachments } from "./supportAttachments.ts";
import { INBOX_CHANNEL, type SupportLiveHub } from "./supportLive.ts";
import { publishConversationChange } from "./supportPublish.ts";
import { publicConversation, type SupportStore } from "./supportStore.ts";

// The requesting user's side: their attachments and their own requests. Support is the person's
// own, so these act as the signed-in user even while a workspace is delegated.

export interface SupportRouteDeps extends RouteDeps {
  support: SupportStore;
  attachments: SupportAttachments;
  live: SupportLiveHub;
}

const MESSAGES_PAGE = 200;
const notFound = { code: "not_found", message: "There is no such request." };

/** The first line of a request as plain text: its Markdown marks go, the words keep their dashes. */
export function subjectOf(markdown: string): string {
  // A line holding nothing but a line-break backslash counts as blank and is passed over.
  const line = markdown.split("\n").find((l) => l.replace(/\\$/, "").trim() !== "") ?? "";
  // Traced on "## **Login** fails\": the heading mark goes, then the asterisks, then the
  // backslash, leaving "Login fails". A list mark must be followed by a space to be removed, so
  // "-5 degrees" keeps its dash. A link is reduced to its label.
  const plain = line
    .replace(/^\s*(?:[-*+]|\d{1,9}[.)]|#{1,6}|>)\s+/, "")
    .replace(/\[([^\]]*)\]\([^)\s]*\)/g, "$1")
    .replace(/[*_`]/g, "")
    // A line break inside the paragraph is written as a backslash at the line's end.
    .replace(/\\$/, "")
    .trim();
  // Up to 80 characters stay whole; 81 or more become the first 79 and an ellipsis, 80 in all. A
  // line made only of marks, such as "**", ends up empty and takes the fixed subject.
  return plain.length > 80 ? `${plain.slice(0, 79)}…` : plain || "Support request";
}

export function supportUserRoutes(deps: SupportRouteDeps): ContractRoutes<AuthEnv> {
  const { support, attachments, live } = deps;
  const app = contractRoutes<AuthEnv>();
  // Registered ahead of the routes, whose handlers read the account's uid without testing that
  // there is one.
  app.use(SUPPORT_ME_PATH, requireSignedIn(deps));
  app.use(`${SUPPORT_ME_PATH}/*`, requireSignedIn(deps));

  // Another user's request gives null just like a missing one, so the 404 does not reveal that the
  // id exists.
  const ownConversation = (c: Context<AuthEnv>) => {
    const conversation = support.get(c.req.param("id") ?? "");
    return conversation && conversation.userId === c.get("auth").uid ? conversation : null;
  };

  app.post(SUPPORT_ATTACHMENTS_PATH, async (c) => {
    const outcome = await attachments.upload(c.get("auth").uid, {
      headers: c.req.raw.headers,
      body: rawRequestBody(c),
    });
    if (!outcome.ok) return c.json(outcome.body, outcome.status);
    return c.json(outcome.result, 201);
  });

  app.get(`${SUPPORT_ATTACHMENTS_PATH}/:key`, async (c) => {
    const uid = c.get("auth").uid;
    // The second condition lets users open files that staff sent them, which they did not upload
    // themselves.
    const file = await attachments.open(
      c.req.param("key"),
      (record) => record.uploaderId === uid || record.conversationUserId === uid,
    );
    if (!file) return c.json({ code: "not_found", message: "There is no such file." }, 404);
    return c.body(file.body, 200, attachmentHeaders(file));
  });

  app.post(SUPPORT_CONVERSATIONS_PATH, async (c) => {
    const body = await readJsonBody(c, supportNewConversationBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const auth = c.get("auth");
    // The scope covers the user as a whole and is the same one the reply route uses, so a request
    // id must be new across all of a user's requests and replies. One reused for a different text
    // returns the old message.
    const scope = `user:${auth.uid}`;
    const earlier = support.messageOfRequest(scope, body.value.requestId);
    if (earlier) {
      // If the remembered conversation can no longer be found, the code goes on and creates a new
      // one.
      const conversation = support.get(earlier.conversationId);
      if (conversation)
        return c.json({ conversation: publicConversation(conversation), message: earlier.message });
    }
    if (body.value.bodyMarkdown.trim() === "") {
      return c.json({ code: "invalid_body", message: "The request needs some text." }, 400);
    }
    // Checked before create, so a rejected file does not leave a request without a message or use
    // up a reference number. The request has no id yet; markSent gets it below.
    const files = attachments.resolveForMessage(auth.uid, "", body.value.attachments);
    if (!files)
      return c.json({ code: "invalid_attachment", message: "An attachment is not one of yours." }, 400);
    // A subject of blanks counts as none and is taken from the text instead. An account without an
    // email is stored with an empty one, and staff replies then send no mail.
    const created = support.create({
      userId: auth.uid,
      userEmail: auth.email ?? "",
      subject: body.value.subject?.trim() || subjectOf(body.value.bodyMarkdown),
      context: body.value.context,
    });
    // Stored before the assistant's answer, so the user's text is message 1 and the answer message
    // 2.
    const message = support.addMessage(created.id, {
      role: "user",
      bodyMarkdown: body.value.bodyMarkdown,
      attachments: files,
    });
    attachments.markSent(
      files.map((f) => f.r2Key),
      created.id,
      auth.uid,
    );
    // Remembers the user's message, which is what a repeat gets back. The assistant's answer is
    // not in this reply either; it comes with the conversation's messages.
    support.rememberRequest(scope, body.value.requestId, created.id, message);
    const answer = assistantFirstAnswer(body.value.bodyMarkdown);
    support.addMessage(created.id, { role: "assistant", attachments: [], ...answer });
    live.publish(INBOX_CHANNEL, { type: "inbox" });
    // Both added messages changed updatedAt, so the conversation is read again instead of
    // returning created as it was.
    const reply: SupportReplyAnswer = {
      conversation: publicConversation(support.get(created.id) ?? created),
      message,
    };
    return c.json(reply, 201);
  });

  app.get(SUPPORT_CONVERSATIONS_PATH, (c) => {
    // Only the 50 newest requests are listed, and the null cursor tells the client there is no
    // further page.
    const rows = support.listOfUser(c.get("auth").uid, 50);
    return c.json({ conversations: rows.map(publicConversation), nextCursor: null });
  });

  app.get(`${SUPPORT_CONVERSATIONS_PATH}/:id`, (c) => {
    const conversation = ownConversation(c);
    if (!conversation) return c.json(notFound, 404);
    const page = support.messages(conversation.id, c.req.query("cursor") ?? null, MESSAGES_PAGE);
    const answer: SupportConversationAnswer = {
      conversation: publicConversation(conversation),
      messages: page.rows,
      earlierCursor: page.earlier,
    };
    return c.json(answer);
  });

  app.post(`${SUPPORT_CONVERSATIONS_PATH}/:id/messages`, async (c) => {
    const conversation = ownConversation(c);
    if (!conversation) return c.json(notFound, 404);
    const body = await readJsonBody(c, supportMessageBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const uid = c.get("auth").uid;
    const scope = `user:${uid}`;
    // Comes before the status move, so a repeated reply neither stores a second message nor moves
    // the status again, and it gets its answer even on a closed request.
    const earlier = support.messageOfRequest(scope, body.value.requestId);
    if (earlier) return c.json({ conversation: publicConversation(conversation), message: earlier.message });
    if (body.value.bodyMarkdown.trim() === "")
      return c.json({ code: "invalid_body", message: "The reply needs some text." }, 400);
    const files = attachments.resolveForMessage(uid, conversation.id, body.value.attachments);
    if (!files)
      return c.json({ code: "invalid_attachment", message: "An attachment is not one of yours." }, 400);
    // A closed request refuses the reply with a 409 before anything is stored. One that was seen
    // or replied goes back to with_team, while an open one stays open.
    const moved = support.move(conversation.id, "userReply");
    if (!moved.ok) return c.json({ error: moved.message }, moved.reason === "conflict" ? 409 : 404);
    const message = support.addMessage(conversation.id, {
      role: "user",
      bodyMarkdown: body.value.bodyMarkdown,
      attachments: files,
    });
    attachments.markSent(
      files.map((f) => f.r2Key),
      conversation.id,
      uid,
    );
    support.rememberRequest(scope, body.value.requestId, conversation.id, message);
    publishConversationChange(live, conversation.id, {
      type: "message",
      conversationId: conversation.id,
      messageId: message.id,
    });
    const current = support.get(conversation.id) ?? moved.conversation;
    return c.json({ conversation: publicConversation(current), message } satisfies SupportReplyAnswer);
  });

  // Pairs each path segment with its event. The user's close has an event of its own because it is
  // allowed from open, where the staff's close is refused. Escalating works only from open, so a
  // second try answers 409.
  for (const [action, event] of [
    ["escalate", "escalate"],
    ["close", "userClose"],
  ] as const) {
    app.post(`${SUPPORT_CONVERSATIONS_PATH}/:id/${action}`, (c) => {
      const conversation = ownConversation(c);
      if (!conversation) return c.json(notFound, 404);
      // "user" ends up in closedBy when the request closes; an escalation does not use it.
      const moved = support.move(conversation.id, event, "user");
      if (!moved.ok) return c.json({ error: moved.message }, moved.reason === "conflict" ? 409 : 404);
      publishConversationChange(live, conversation.id, {
        type: "status",
        conversationId: conversation.id,
        status: moved.conversation.status,
      });
      return c.json({ conversation: publicConversation(moved.conversation) });
    });
  }

  return app;
}
