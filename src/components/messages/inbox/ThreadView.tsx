import { isFeatureEnabledIn } from "@halverine/feature-rollouts";
import {
  getCachedInboxThreadBodies,
  getLocalInboxThreadMessages,
  type LocalInboxMessage,
  type SnoozeRow,
  type StoredBody,
  threadUserLabels,
  upsertCachedInboxMessageBodies,
} from "@halverine/inbox-sync";
import { Archive, Send, Star, Users, X } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import { pageRolloutEnvironment } from "../../integrations/rolloutEnvironment.ts";
import { useEmailDrafts } from "../../mail/EmailDraftProvider.tsx";
import { EmailHtmlView } from "./EmailHtmlView.tsx";
import { readyInboxDatabase } from "./inboxDatabase.ts";
import { fetchFullThread } from "./inboxRequests.ts";
import { parseAddress, senderName } from "./inboxThreads.ts";
import { SnoozePicker } from "./SnoozePicker.tsx";
import { ThreadLabelPicker } from "./ThreadActions.tsx";
import { ThreadPeoplePanel } from "./ThreadPeoplePanel.tsx";
import {
  readThreadMemory,
  rememberThreadBodies,
  subscribeThreadMemory,
  threadKeyOf,
  threadMemoryGeneration,
  threadMemoryVersion,
} from "./threadMemory.ts";
import { type ThreadTarget, type TriageAction, triageThread } from "./threadTriage.ts";
import type { InboxLabels } from "./useInboxLabels.ts";
import type { BeginSnoozeEdit } from "./useInboxSnoozes.ts";

// One conversation, read from the local database first and completed from the REST API when a
// body is missing; its triage buttons and the reply box under the last message.

const DRAFT_WAIT_MS = 15_000;

interface ThreadData {
  messages: LocalInboxMessage[];
  bodies: Map<string, StoredBody>;
}

function useThread(target: ThreadTarget) {
  const [data, setData] = useState<ThreadData | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [version, setVersion] = useState(0);
  useEffect(() => subscribeThreadMemory(() => setVersion((value) => value + 1)), []);
  useEffect(() => {
    void version;
    let live = true;
    const { workspaceKey, userId, remoteApiId, threadId } = target;
    const key = threadKeyOf(target);
    // Noted before reading, so rows read across an eviction or a reset are not remembered.
    const generation = threadMemoryGeneration();
    const noted = threadMemoryVersion(key);
    const remembered = readThreadMemory(key);
    if (remembered)
      setData({
        messages: remembered.map((row) => row.message),
        bodies: new Map(remembered.flatMap((row) => (row.body ? [[row.message.messageId, row.body]] : []))),
      });
    const read = async () => {
      const db = await readyInboxDatabase(workspaceKey, userId);
      const messages = await getLocalInboxThreadMessages(db, userId, remoteApiId, threadId);
      const bodies = new Map(
        (await getCachedInboxThreadBodies(db, userId, remoteApiId, threadId)).map((b) => [b.id, b]),
      );
      return { db, messages, bodies };
    };
    const remember = (messages: LocalInboxMessage[], bodies: Map<string, StoredBody>) =>
      rememberThreadBodies(
        key,
        messages.map((message) => ({
          userId,
          remoteApiId,
          threadId: message.threadId,
          message,
          body: bodies.get(message.messageId) ?? null,
        })),
        generation,
        noted,
      );
    void (async () => {
      try {
        const local = await read();
        if (!live) return;
        setData({ messages: local.messages, bodies: local.bodies });
        if (
          local.messages.length > 0 &&
          local.messages.every((message) => local.bodies.has(message.messageId))
        ) {
          remember(local.messages, local.bodies);
          return;
        }
        const full = await fetchFullThread(remoteApiId, threadId);
        const fetched = full.messages.flatMap((message) =>
          message.body ? [{ ...message.body, remoteApiId }] : [],
        );
        await upsertCachedInboxMessageBodies(local.db, userId, fetched);
        const again = await read();
        if (live) setData({ messages: again.messages, bodies: again.bodies });
        remember(again.messages, again.bodies);
      } catch (caught) {
        console.warn("[inboxThreadFetch] thread fetch failed", caught);
        if (live) setError("Couldn't load this conversation.");
      }
    })();
    return () => {
      live = false;
    };
  }, [target, version]);
  return { data, error };
}

export function ThreadView(props: {
  target: ThreadTarget;
  ownAddress: string;
  labels: InboxLabels;
  onClose: () => void;
  onSnoozeSettled: () => void;
  beginSnoozeEdit?: BeginSnoozeEdit;
  /** The thread's row in the snooze list, when it has one. */
  snooze?: SnoozeRow;
}) {
  const { target } = props;
  const snoozeShown = isFeatureEnabledIn("mailSnooze", pageRolloutEnvironment());
  const [naming, setNaming] = useState<ReactNode>(null);
  const [showPeople, setShowPeople] = useState(false);
  const { data, error } = useThread(target);
  const mail = useEmailDrafts();
  const latestMail = useRef(mail);
  latestMail.current = mail;
  const [reply, setReply] = useState("");
  const [sending, setSending] = useState(false);
  const messages = data?.messages ?? [];
  const last = messages[messages.length - 1];
  const lastBody = last ? data?.bodies.get(last.messageId) : undefined;
  const starred = messages.some((message) => message.labelIds.includes("STARRED"));
  const threadLabelIds = [...new Set(messages.flatMap((message) => message.labelIds))];
  const userLabels = threadUserLabels(threadLabelIds, props.labels.labels);

  const triage = async (action: TriageAction) => {
    if (action === "archive") props.onClose();
    const carried = props.labels.snoozeLabelIds.filter((id) => threadLabelIds.includes(id));
    // Archiving ends a snooze: the snooze list shows it gone at once, and back if refused.
    const edit =
      action === "archive" && props.snooze && carried.length > 0
        ? props.beginSnoozeEdit?.(target.threadId, null)
        : undefined;
    const result = await triageThread({ ...target, action, snoozeLabelIds: carried });
    if (result.ok) edit?.confirm();
    else edit?.fail();
    if (!result.ok)
      showToast({
        title: "Couldn't update this conversation. Try again.",
        level: ToastLevel.Danger,
        id: `triage-${target.threadId}`,
      });
  };

  const sendReply = async () => {
    const text = reply.trim();
    if (!text || !last) return;
    const own = props.ownAddress.toLowerCase();
    const to = [...last.from, ...last.to]
      .map(parseAddress)
      .find((address) => address.email && address.email !== own);
    if (!to) return;
    setSending(true);
    const subject = last.subject ?? "";
    const rfcId = lastBody?.rfcMessageId ?? undefined;
    const references = [lastBody?.references, rfcId].filter(Boolean).join(" ");
    const id = await mail.compose({
      to: [{ type: "contact", id: to.email, name: to.name, email: to.email }],
      subject: /^re:/i.test(subject) ? subject : `Re: ${subject}`,
      threadId: target.threadId,
      ...(rfcId ? { inReplyTo: rfcId } : {}),
      ...(references ? { references } : {}),
      body: [{ type: "paragraph", content: [{ type: "text", text, styles: {} }] }],
    });
    // The new draft reaches the send controls with the provider's next render, under the id the
    // drafts list gives it (compose may answer the backend's id for it).
    const listed = () => {
      const current = latestMail.current;
      return [...current.openedDrafts, ...current.drafts].find(
        (draft) => id !== null && (draft.id === id || current.resolveDraftId(draft.id) === id),
      );
    };
    const deadline = Date.now() + DRAFT_WAIT_MS;
    while (id && !listed() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    const draft = listed();
    if (draft) {
      await latestMail.current.sendDraft(draft.id);
      setReply("");
    } else showToast({ title: "Couldn't send the reply", level: ToastLevel.Danger });
    setSending(false);
  };

  return (
    <section aria-label="Conversation" className="flex h-full min-h-0 flex-col">
      <header className="flex flex-wrap items-center gap-2 border-b border-subtle px-6 py-3 max-sm:px-4">
        <h2 className="min-w-0 flex-1 truncate text-base font-semibold text-fg max-sm:basis-full">
          {messages[0]?.subject || (data ? "(no subject)" : "Loading…")}
        </h2>
        <button
          type="button"
          onClick={() => void triage(starred ? "unstar" : "star")}
          aria-label={starred ? "Unstar" : "Star"}
          className="rounded-md p-1.5 text-muted hover:bg-hover hover:text-fg"
        >
          <Star aria-hidden className={starred ? "size-4 fill-current text-warning" : "size-4"} />
        </button>
        <ThreadLabelPicker
          target={target}
          labelIds={threadLabelIds}
          labels={props.labels}
          onNaming={setNaming}
        />
        {snoozeShown ? (
          <SnoozePicker
            target={target}
            snoozeLabelIds={props.labels.snoozeLabelIds}
            carriedSnoozeLabelIds={props.labels.snoozeLabelIds.filter((id) => threadLabelIds.includes(id))}
            onSnoozed={props.onClose}
            onSettled={props.onSnoozeSettled}
            onNaming={setNaming}
            {...(props.beginSnoozeEdit ? { beginEdit: props.beginSnoozeEdit } : {})}
            {...(props.snooze ? { snooze: props.snooze } : {})}
          />
        ) : null}
        <button
          type="button"
          onClick={() => void triage("archive")}
          className="inline-flex items-center gap-1.5 rounded-md px-2.5 py-1 text-sm text-muted hover:bg-hover hover:text-fg"
        >
          <Archive aria-hidden className="size-4" />
          Archive
        </button>
        <button
          type="button"
          onClick={() => setShowPeople((shown) => !shown)}
          aria-label="People"
          aria-pressed={showPeople}
          className="rounded-md p-1.5 text-muted hover:bg-hover hover:text-fg aria-pressed:bg-selected aria-pressed:text-fg"
        >
          <Users aria-hidden className="size-4" />
        </button>
        <button
          type="button"
          onClick={props.onClose}
          aria-label="Close conversation"
          className="rounded-md p-1.5 text-muted hover:bg-hover hover:text-fg"
        >
          <X aria-hidden className="size-4" />
        </button>
      </header>
      {userLabels.length > 0 || naming ? (
        <div className="space-y-2 border-b border-subtle px-6 py-2">
          {userLabels.length > 0 ? (
            <ul aria-label="Labels" className="flex flex-wrap gap-1.5">
              {userLabels.map((label) => (
                <li
                  key={label.id}
                  className="rounded-full bg-tone-neutral-surface px-2 py-0.5 text-xs font-medium text-muted"
                >
                  {label.name}
                </li>
              ))}
            </ul>
          ) : null}
          {naming}
        </div>
      ) : null}
      <div className="flex min-h-0 flex-1">
        <div className="min-h-0 min-w-0 flex-1 space-y-4 overflow-y-auto px-6 py-4">
          {error ? (
            <p role="alert" className="text-sm text-danger">
              {error}
            </p>
          ) : null}
          {messages.map((message) => {
            const body = data?.bodies.get(message.messageId);
            return (
              <article
                key={message.messageId}
                data-testid="thread-message"
                className="rounded-lg border border-subtle bg-surface p-4"
              >
                <div className="mb-3 flex items-baseline gap-2">
                  <span className="font-medium text-fg">{senderName(message)}</span>
                  <span className="text-xs text-muted">{new Date(message.messagedAt).toLocaleString()}</span>
                </div>
                {body ? (
                  <EmailHtmlView
                    html={body.bodyHtml}
                    plainTextFallback={body.bodyPlainText}
                    remoteApiId={target.remoteApiId}
                    messageId={message.messageId}
                    attachments={body.attachmentsMeta}
                  />
                ) : (
                  <p className="text-sm text-muted">{message.snippet ?? "Loading the message…"}</p>
                )}
              </article>
            );
          })}
          {last ? (
            <form
              className="flex flex-col gap-2 rounded-lg border border-subtle bg-surface p-3"
              onSubmit={(event) => {
                event.preventDefault();
                void sendReply();
              }}
            >
              <textarea
                aria-label="Reply"
                placeholder="Write a reply…"
                value={reply}
                onChange={(event) => setReply(event.target.value)}
                rows={3}
                className="w-full resize-y rounded-md border border-border bg-canvas px-3 py-2 text-sm text-fg focus:border-primary focus:outline-none"
              />
              <button
                type="submit"
                disabled={sending || reply.trim() === "" || mail.sendingAccounts.length === 0}
                className="inline-flex items-center gap-1.5 self-end rounded-lg bg-primary px-3 py-1.5 text-sm font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50"
              >
                <Send aria-hidden className="size-4" />
                Send reply
              </button>
            </form>
          ) : null}
        </div>
        {showPeople ? (
          <ThreadPeoplePanel target={target} messages={messages} ownAddress={props.ownAddress} />
        ) : null}
      </div>
    </section>
  );
}
