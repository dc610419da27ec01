/*
 * Shows one conversation with its triage controls, message bodies, reply box and an optional
 * people panel. A hook loads it in stages: remembered rows first, then the local database, then
 * the server when the local copy does not cover the thread or the mailbox is a delegated one.
 * Server bodies are stored locally and the database is read again, so the final view merges both
 * sources. The component derives the star, the labels and the reply target from the loaded
 * messages and keeps no copy of them. A change in thread memory runs the load again.
 */
import { isFeatureEnabledIn } from "@halverine/feature-rollouts";
import {
  answerMessageToLocal,
  cachedBodiesCoverThread,
  type LocalInboxMessage,
  newestMessageIdOf,
  readInboxThreadAnswer,
  readLocalInboxThread,
  type SnoozeRow,
  type StoredBody,
  saveInboxThreadAnswer,
  storedBodyToLocal,
  threadUserLabels,
  upsertCachedInboxMessageBodies,
} from "@halverine/inbox-sync";
import { Archive, Clock, Star, Tag, Users, X } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import { ownWorkspaceUser } from "../../../database/workspaceKeys.ts";
import {
  Button,
  ButtonVariant,
  showToast,
  ToastLevel,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "../../../kit/index.ts";
import { pageRolloutEnvironment } from "../../integrations/rolloutEnvironment.ts";
import { EmailHtmlView } from "./EmailHtmlView.tsx";
import { InlineReply } from "./InlineReply.tsx";
import { readyInboxDatabase } from "./inboxDatabase.ts";
import { fetchFullThread } from "./inboxRequests.ts";
import { senderName } from "./inboxThreads.ts";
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

interface ThreadData {
  /**
   * Expected oldest first: the view takes the subject from the first entry and replies to the
   * last.
   */
  messages: LocalInboxMessage[];
  /**
   * Keyed by message id. A message without an entry here is drawn with its snippet in place of the
   * body.
   */
  bodies: Map<string, StoredBody>;
}

/**
 * Each run may set the data up to three times, from memory, from the database and after the
 * server's answer, so the view can show something while better data is on its way.
 */
function useThread(target: ThreadTarget) {
  // Null means nothing has been loaded yet, which differs from a loaded thread with an empty
  // message list.
  const [data, setData] = useState<ThreadData | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A counter whose value has no meaning. Raising it reruns the load effect below, which lists it
  // as a dependency.
  const [version, setVersion] = useState(0);
  useEffect(() => subscribeThreadMemory(() => setVersion((value) => value + 1)), []);
  useEffect(() => {
    void version;
    setError(null);
    // Each run has its own flag, cleared by its cleanup. A run for a thread the user has left may
    // still finish, but it must not set state over the newer one.
    let live = true;
    const { workspaceKey, userId, remoteApiId, threadId } = target;
    // True when the mailbox belongs to someone other than the workspace's own user. Saved answers
    // are then neither read nor written, and the server is asked on each load.
    const delegated = ownWorkspaceUser(workspaceKey) !== userId;
    const key = threadKeyOf(target);
    // Noted before reading, so rows read across an eviction or a reset are not remembered.
    const generation = threadMemoryGeneration();
    // Goes with the generation above. Both are handed to rememberThreadBodies at the end, so both
    // must be taken before the first await.
    const noted = threadMemoryVersion(key);
    // Remembered rows give an instant first view and do not end the load: the database is still
    // read after them.
    const remembered = readThreadMemory(key);
    if (remembered)
      setData({
        messages: remembered.map((row) => row.message),
        bodies: new Map(remembered.flatMap((row) => (row.body ? [[row.message.messageId, row.body]] : []))),
      });
    // Called once before the server is asked and once after its bodies are stored, so both passes
    // build the message list by the same rules.
    const read = async () => {
      const db = await readyInboxDatabase(workspaceKey, userId);
      const [local, answer] = await Promise.all([
        readLocalInboxThread(db, userId, remoteApiId, threadId),
        delegated
          ? null
          : readInboxThreadAnswer(db, userId, remoteApiId, threadId).catch((caught: unknown) => {
              // A failed read counts as having no saved answer, so it does not stop the messages
              // from showing.
              console.warn("[inboxThreadFetch] saved thread answer read failed", caught);
              return null;
            }),
      ]);
      // Earlier messages downloaded with the whole thread but outside the local window show too.
      const rowIds = new Set(local.messages.map((message) => message.messageId));
      // Bodies whose message has no row in the window. With rows for messages 3 and 4 and bodies
      // for 1 to 4, this gives 1 and 2, and the sort below puts them in front.
      const earlier = [...local.bodies.values()].filter((body) => !rowIds.has(body.messageId));
      const messages =
        earlier.length === 0
          ? local.messages
          : [...local.messages, ...earlier.map(storedBodyToLocal)].sort(
              (a, b) => a.messagedAt - b.messagedAt,
            );
      // The window's rows say which message is the newest and how many there are at least.
      const newest = newestMessageIdOf(local.messages);
      // Spreading a missing body adds no fields, so a message without one goes in with just its
      // id. The count passed along is that of the window's rows and leaves out the earlier
      // messages merged in above.
      const covered = cachedBodiesCoverThread(
        messages.map((message) => ({ ...local.bodies.get(message.messageId), messageId: message.messageId })),
        newest ? { latestMessageId: newest, messageCount: local.messages.length } : null,
        answer,
      );
      return { db, messages, bodies: local.bodies, covered };
    };
    // Stores null for a message whose body is not held, which the first view above turns back into
    // a missing map entry.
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
    // An effect may return only a cleanup function, so the async work runs in a function of its
    // own, and its catch handles failures from both reads and the fetch.
    void (async () => {
      try {
        const local = await read();
        if (!live) return;
        // Shown before the server is asked, so a slow connection or a failed fetch still leaves
        // the local messages on screen.
        setData({ messages: local.messages, bodies: local.bodies });
        // A delegate's copy may miss what the owner's mailbox changed since, so it always asks.
        if (!delegated && local.covered) {
          remember(local.messages, local.bodies);
          return;
        }
        // Reached when the local copy falls short, or for a delegate even when it is complete.
        const answer = await fetchFullThread(remoteApiId, threadId);
        if (!live) return;
        // These answers are normal results and not exceptions, so they get their own texts here.
        // Clearing the messages while setting an error is what makes ThreadView treat the
        // conversation as unavailable.
        if (answer.kind !== "thread") {
          // Gone from the mailbox, or no longer the user's to read: nothing of it stays on show.
          setData({ messages: [], bodies: new Map() });
          setError(
            answer.kind === "missing"
              ? "This conversation is no longer in the mailbox."
              : "You no longer have access to this conversation.",
          );
          return;
        }
        const full = answer.thread;
        const fetched = full.messages.flatMap((message) => (message.body ? [message.body] : []));
        // Must finish before the second read, which is how the fetched bodies reach the view.
        // Messages that came without a body are left out of the write.
        await upsertCachedInboxMessageBodies(local.db, userId, fetched);
        const newest = newestMessageIdOf(
          full.messages.map((message) => ({ messageId: message.id, messagedAt: message.messagedAt })),
        );
        // Lets a later load judge whether the cached bodies cover the thread, since read passes
        // the saved answer to that check. A failed write is only logged, because this view already
        // has the full answer in hand.
        if (!delegated && newest)
          await saveInboxThreadAnswer(local.db, {
            userId,
            remoteApiId,
            threadId,
            newestMessageId: newest,
            messageCount: full.messages.length,
            truncatedMessageCount: full.truncatedMessageCount ?? 0,
          }).catch((caught: unknown) => console.warn("[inbox] saved thread answer write failed", caught));
        const again = await read();
        // The answer is the whole conversation: what neither the window nor the body cache holds shows too.
        const known = new Set(again.messages.map((message) => message.messageId));
        // If the server sent messages 1 to 5 and the second read gives 2 to 5, message 1 is
        // converted from the answer and sorted in by time.
        const missing = full.messages.filter((message) => !known.has(message.id)).map(answerMessageToLocal);
        const messages =
          missing.length === 0
            ? again.messages
            : [...again.messages, ...missing].sort((a, b) => a.messagedAt - b.messagedAt);
        // The flag guards only the state. The result is still offered to memory after the user has
        // moved on, under the key of the thread it was loaded for.
        if (live) setData({ messages, bodies: again.bodies });
        remember(messages, again.bodies);
      } catch (caught) {
        // Leaves the data untouched, so messages already shown stay on screen under the error
        // text.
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

export const READ_ONLY_MAILBOX = "You can read this mailbox but not change it.";

/** The triage buttons as a look-only delegate sees them: there, but off, saying why. */
function ReadOnlyTriage({ withSnooze }: { withSnooze: boolean }) {
  // With text false the button is an icon alone, and its name still reaches screen readers through
  // aria-label.
  const off = (label: string, icon: ReactNode, text: boolean) => (
    <Button
      variant={ButtonVariant.None}
      small
      disabled
      aria-label={label}
      icon={icon}
      className="rounded-md px-2.5 py-1 text-sm text-muted"
    >
      {text ? label : undefined}
    </Button>
  );
  return (
    <Tooltip>
      {/* A disabled button takes no pointer, so the reason hangs on the group around them. */}
      <TooltipTrigger
        asChild={false}
        data-testid="read-only-triage"
        className="inline-flex items-center gap-2"
      >
        {off("Star", <Star aria-hidden />, false)}
        {off("Label", <Tag aria-hidden />, true)}
        {withSnooze ? off("Snooze", <Clock aria-hidden />, true) : null}
        {off("Archive", <Archive aria-hidden />, true)}
      </TooltipTrigger>
      <TooltipContent>{READ_ONLY_MAILBOX}</TooltipContent>
    </Tooltip>
  );
}

/**
 * The parent owns the open thread and the label data. This component asks to be closed through
 * onClose and holds just the view's own state, such as the open editor and the people panel.
 */
export function ThreadView(props: {
  target: ThreadTarget;
  ownAddress: string;
  labels: InboxLabels;
  onClose: () => void;
  onSnoozeSettled: () => void;
  /**
   * Optional: without it an archive still runs, but the snooze list gets no early update.
   */
  beginSnoozeEdit?: BeginSnoozeEdit;
  /** The thread's row in the snooze list, when it has one. */
  snooze?: SnoozeRow;
  /** False for a delegate who may only look: the triage buttons are shown off. */
  canChange?: boolean;
}) {
  const { target } = props;
  const snoozeShown = isFeatureEnabledIn("mailSnooze", pageRolloutEnvironment());
  // One slot shared by the label editor and the snooze date form, so opening one replaces the
  // other. Null closes it.
  const [naming, setNaming] = useState<ReactNode>(null);
  const [showPeople, setShowPeople] = useState(false);
  const { data, error } = useThread(target);
  const [_reply, _setReply] = useState("");
  const [_sending, _setSending] = useState(false);
  const messages = data?.messages ?? [];
  // Needs loaded data, an empty list and an error together. A refusal from the server gives that,
  // and so does a failed fetch after a local read that found nothing. A failure before any data
  // arrives leaves data null, so this stays false.
  const unavailable = data !== null && messages.length === 0 && error !== null;
  const last = messages[messages.length - 1];
  // Supplies the message id and references for the reply. Until this body is loaded the reply box
  // gets null for both.
  const lastBody = last ? data?.bodies.get(last.messageId) : undefined;
  // One starred message is enough to show the whole thread as starred, and the button then sends
  // unstar.
  const starred = messages.some((message) => message.labelIds.includes("STARRED"));
  // The union over all messages without duplicates: label ids [A, B] on one message and [B, C] on
  // the next give [A, B, C].
  const threadLabelIds = [...new Set(messages.flatMap((message) => message.labelIds))];
  const userLabels = threadUserLabels(threadLabelIds, props.labels.labels);

  // Archiving closes the view before the request is sent, so the rest of this function runs while
  // the conversation is no longer on show. A failure then reaches the user through the toast.
  const triage = async (action: TriageAction) => {
    if (action === "archive") props.onClose();
    // The snooze labels found on this thread. They are sent with the action and also decide
    // whether an archive has a snooze to end.
    const carried = props.labels.snoozeLabelIds.filter((id) => threadLabelIds.includes(id));
    // Archiving ends a snooze: the snooze list shows it gone at once, and back if refused.
    const edit =
      action === "archive" && props.snooze && carried.length > 0
        ? props.beginSnoozeEdit?.(target.threadId, null)
        : undefined;
    const result = await triageThread({ ...target, action, snoozeLabelIds: carried });
    // An opened edit is settled by either branch once the result is in: confirm keeps the early
    // change to the snooze list and fail takes it back.
    if (result.ok) edit?.confirm();
    else edit?.fail();
    if (!result.ok)
      showToast({
        title: "Couldn't update this conversation. Try again.",
        level: ToastLevel.Danger,
        id: `triage-${target.threadId}`,
      });
  };

  return (
    <section aria-label="Conversation" className="flex h-full min-h-0 flex-col">
      <header className="flex flex-wrap items-center gap-2 border-b border-subtle px-6 py-3 max-sm:px-4">
        <h2 className="min-w-0 flex-1 truncate text-base font-semibold text-fg max-sm:basis-full">
          {messages[0]?.subject ||
            (unavailable ? "Conversation unavailable" : data ? "(no subject)" : "Loading…")}
        </h2>
        {/* Nothing is left to act on once the server has said the conversation is gone. */}
        {unavailable ? null : props.canChange === false ? (
          <ReadOnlyTriage withSnooze={snoozeShown} />
        ) : (
          <>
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
                carriedSnoozeLabelIds={props.labels.snoozeLabelIds.filter((id) =>
                  threadLabelIds.includes(id),
                )}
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
          </>
        )}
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
            // Looked up per message, so a thread whose bodies are partly cached shows those in
            // full and the rest as snippets until the fetch fills them in.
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
          {/* A delegate who may only read the mailbox may not write from it either. */}
          {last && props.canChange !== false ? (
            <InlineReply
              threadId={target.threadId}
              ownAddress={props.ownAddress}
              last={{
                from: last.from,
                to: last.to,
                subject: last.subject ?? null,
                rfcMessageId: lastBody?.rfcMessageId ?? null,
                references: lastBody?.references ?? null,
              }}
            />
          ) : null}
        </div>
        {showPeople ? (
          <ThreadPeoplePanel target={target} messages={messages} ownAddress={props.ownAddress} />
        ) : null}
      </div>
    </section>
  );
}
