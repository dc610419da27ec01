import {
  answerMessageToLocal,
  buildThreadSummaries,
  type InboxThreadSummary,
  type LocalInboxMessage,
} from "@halverine/inbox-sync";
import { useEffect, useMemo, useRef, useState } from "react";
import { inboxRequestIdentity, isActiveInboxWorkspace } from "./inboxDatabase.ts";
import { watchStoredThread } from "./storedThreadChanges.ts";
import {
  cachedThreadMessage,
  fetchThreadConversation,
  fetchThreadMessage,
  isDelegatedTarget,
  type MessageBodyAnswer,
  readSavedConversation,
  rememberedRows,
  storeThreadAnswer,
  withAnswerMessages,
} from "./threadConversation.ts";
import {
  evictThreadMemory,
  getBodyMemoryGeneration,
  getThreadMemoryVersion,
  type RememberedMessage,
  readThreadMemory,
  rememberThreadBodies,
  subscribeThreadMemory,
  threadKeyOf,
} from "./threadMemory.ts";
import type { ThreadTarget } from "./threadTriage.ts";

// One conversation kept current for the thread view: the thread memory at once, then the saved
// copy, and the REST API's full thread only when that copy does not cover the conversation.

export interface ConversationState {
  /** Oldest first, each with its body when one is known. */
  messages: readonly RememberedMessage[];
  /** The thread's rows in the local window, for the thread's summary. */
  localRows: readonly LocalInboxMessage[];
  isLoading: boolean;
  truncatedMessageCount: number;
  isNotFound: boolean;
  isForbidden: boolean;
  /** The messages shown were confirmed for the current request, by a download or a covering copy. */
  hasFreshFetch: boolean;
  /** The last load failed for another reason than the two above. */
  failed: boolean;
}

export interface ThreadConversationOptions {
  target: ThreadTarget | null;
  latestMessageId?: string;
  messageCount?: number;
  /** A message that must be shown even when the full answer leaves it out. */
  requiredMessageId?: string;
  enabled?: boolean;
  /** Told the account whose thread the REST API refused. */
  onForbidden?: (remoteApiId: string) => void;
}

interface Published extends Omit<ConversationState, "isLoading"> {
  fetchKey: string;
  isLoading: boolean;
}

const EMPTY: ConversationState = {
  messages: [],
  localRows: [],
  isLoading: false,
  truncatedMessageCount: 0,
  isNotFound: false,
  isForbidden: false,
  hasFreshFetch: false,
  failed: false,
};

const byTime = (a: RememberedMessage, b: RememberedMessage) => a.message.messagedAt - b.message.messagedAt;

export function useThreadConversation(options: ThreadConversationOptions): ConversationState {
  const { target, latestMessageId, requiredMessageId } = options;
  const enabled = options.enabled ?? true;
  const messageCount = latestMessageId ? (options.messageCount ?? 1) : undefined;
  const conversationKey = enabled && target ? threadKeyOf(target) : null;
  const fetchKey = conversationKey
    ? JSON.stringify([
        target?.workspaceKey,
        conversationKey,
        latestMessageId ?? null,
        messageCount ?? null,
        requiredMessageId ?? null,
      ])
    : null;
  const onForbidden = useRef(options.onForbidden);
  onForbidden.current = options.onForbidden;
  const [published, setPublished] = useState<Published | null>(null);
  // Stored mail changed under a remembered thread: the open view reads it again.
  const [memoryChange, setMemoryChange] = useState(0);
  useEffect(() => subscribeThreadMemory(() => setMemoryChange((value) => value + 1)), []);
  // A new row of the thread says nothing to the thread memory: the stored thread itself says when it moved.
  const watchKey = conversationKey && target ? JSON.stringify([target.workspaceKey, conversationKey]) : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the watch key stands for the target
  useEffect(() => {
    if (!target || !conversationKey) return;
    return watchStoredThread(target, () => evictThreadMemory(conversationKey));
  }, [watchKey]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the fetch key stands for the target and the expectations
  useEffect(() => {
    void memoryChange;
    if (!target || !fetchKey || !conversationKey) return;
    let cancelled = false;
    const generation = getBodyMemoryGeneration();
    const live = () => !cancelled && getBodyMemoryGeneration() === generation;
    const identity = inboxRequestIdentity(target.workspaceKey, target.userId);
    const base = { fetchKey, truncatedMessageCount: 0, isNotFound: false, isForbidden: false, failed: false };
    let shown: RememberedMessage[] = [];
    let rows: LocalInboxMessage[] = [];
    const publish = (patch: Partial<Published>) => {
      if (!live()) return;
      setPublished((previous) => ({
        ...base,
        messages: shown,
        localRows: rows,
        hasFreshFetch: false,
        isLoading: false,
        ...(previous?.fetchKey === fetchKey ? previous : {}),
        ...patch,
      }));
    };
    // Read again for the same request, a copy lacking messages a download showed waits for the next download.
    const publishLocal = (local: RememberedMessage[]) => {
      if (!live()) return;
      setPublished((previous) => {
        const same = previous?.fetchKey === fetchKey ? previous : null;
        if (same?.hasFreshFetch && same.messages.length > local.length) return { ...same, isLoading: true };
        return { ...base, hasFreshFetch: false, ...same, messages: local, localRows: rows, isLoading: true };
      });
    };
    const remembered = isActiveInboxWorkspace(target.workspaceKey, target.userId)
      ? readThreadMemory(conversationKey)
      : null;
    if (remembered) shown = remembered;
    // A second read of the same conversation keeps what it shows until the read has something newer.
    setPublished((previous) =>
      previous?.fetchKey === fetchKey
        ? previous
        : { ...base, messages: shown, localRows: [], hasFreshFetch: false, isLoading: shown.length === 0 },
    );
    const remember = (messages: RememberedMessage[], version?: number) =>
      rememberThreadBodies(
        conversationKey,
        messages,
        generation,
        version ?? getThreadMemoryVersion(conversationKey),
      );
    const forbidden = () => {
      shown = [];
      publish({ messages: [], isForbidden: true, isLoading: false });
      onForbidden.current?.(target.remoteApiId);
    };

    void (async () => {
      let saved: Awaited<ReturnType<typeof readSavedConversation>> | null = null;
      try {
        let version = getThreadMemoryVersion(conversationKey);
        const summary = latestMessageId ? { latestMessageId, messageCount: messageCount ?? 1 } : undefined;
        saved = await readSavedConversation(target, summary);
        if (!live()) return;
        // Stored mail of the thread changed during the read: once more, under the new version.
        if (getThreadMemoryVersion(conversationKey) !== version) {
          version = getThreadMemoryVersion(conversationKey);
          saved = await readSavedConversation(target, summary);
          if (!live()) return;
        }
        rows = saved.rows;
        const local = rememberedRows(target, saved.messages, saved.bodies);
        if (local.length > 0 && getThreadMemoryVersion(conversationKey) === version) {
          shown = local;
          if (saved.covered && !requiredMessageId) {
            remember(local, version);
            const answer = saved.answer;
            publish({
              messages: local,
              localRows: rows,
              hasFreshFetch: true,
              isLoading: false,
              truncatedMessageCount:
                answer && answer.newestMessageId === (latestMessageId ?? local.at(-1)?.message.messageId)
                  ? answer.truncatedMessageCount
                  : 0,
            });
            return;
          }
          publishLocal(local);
        }
      } catch (caught) {
        console.warn("[inbox] saved conversation read failed", caught);
      }
      try {
        const answer = await fetchThreadConversation(target.remoteApiId, target.threadId, identity);
        if (!live()) return;
        if (answer.kind === "missing") {
          shown = [];
          publish({ messages: [], isNotFound: true, hasFreshFetch: true, isLoading: false });
          return;
        }
        if (answer.kind === "forbidden") return forbidden();
        const full = { ...answer.thread, messages: [...answer.thread.messages] };
        let truncated = full.truncatedMessageCount ?? 0;
        if (requiredMessageId && !full.messages.some((message) => message.id === requiredMessageId)) {
          const cached = saved
            ? await cachedThreadMessage(saved.db, target, requiredMessageId).catch(() => null)
            : null;
          const alone: MessageBodyAnswer = cached
            ? { kind: "body", message: cached }
            : await fetchThreadMessage(target.remoteApiId, target.threadId, requiredMessageId, identity);
          if (!live()) return;
          if (alone.kind === "forbidden") return forbidden();
          if (alone.kind === "body") {
            full.messages.push(alone.message);
            truncated = Math.max(0, truncated - 1);
          }
        }
        if (saved) await storeThreadAnswer(saved.db, target, full, live);
        if (!live()) return;
        const again = saved ? await readSavedConversation(target).catch(() => saved) : null;
        if (!live()) return;
        // Without the local database the answer's headers still show, each with its snippet.
        const messages = again
          ? rememberedRows(target, withAnswerMessages(again, full), again.bodies)
          : rememberedRows(target, full.messages.map(answerMessageToLocal), new Map());
        messages.sort(byTime);
        shown = messages;
        if (again) rows = again.rows;
        remember(messages);
        publish({
          messages,
          localRows: rows,
          hasFreshFetch: true,
          isLoading: false,
          truncatedMessageCount: truncated,
        });
      } catch (caught) {
        console.warn("[inbox] conversation refresh failed", caught);
        publish({ failed: true, isLoading: false });
      } finally {
        if (!cancelled)
          setPublished((previous) =>
            previous?.fetchKey === fetchKey ? { ...previous, isLoading: false } : previous,
          );
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [fetchKey, memoryChange]);

  if (!conversationKey || !target) return EMPTY;
  const current = published?.fetchKey === fetchKey ? published : null;
  if (current?.isNotFound || current?.isForbidden) return { ...current, messages: [] };
  if (current && current.messages.length > 0) return current;
  const remembered = isActiveInboxWorkspace(target.workspaceKey, target.userId)
    ? (readThreadMemory(conversationKey) ?? [])
    : [];
  return {
    ...(current ?? EMPTY),
    messages: remembered,
    isLoading: current ? current.isLoading : remembered.length === 0,
    hasFreshFetch: current?.hasFreshFetch ?? false,
  };
}

export interface DetailThread {
  thread: InboxThreadSummary | null;
  isLoading: boolean;
  isForbidden: boolean;
  isMissing: boolean;
  conversation: ConversationState;
}

const summarize = (messages: readonly LocalInboxMessage[]): InboxThreadSummary | null =>
  buildThreadSummaries(messages.map((message) => ({ ...message, id: message.messageId })))[0] ?? null;

/** The conversation and the thread it makes, from its messages or, before they come, its local rows. */
export function useDetailThread(options: ThreadConversationOptions): DetailThread {
  const { target } = options;
  const conversation = useThreadConversation(options);
  const delegated = target ? isDelegatedTarget(target) : true;
  const thread = useMemo(() => {
    const own = conversation.messages
      .map((row) => row.message)
      .filter(
        (message) => message.remoteApiId === target?.remoteApiId && message.threadId === target?.threadId,
      );
    if (own.length > 0) return summarize(own);
    if (delegated || conversation.isNotFound || conversation.isForbidden) return null;
    return summarize(conversation.localRows);
  }, [conversation, delegated, target]);
  return {
    thread,
    isLoading: conversation.isLoading && thread === null,
    isForbidden: conversation.isForbidden,
    isMissing:
      conversation.isNotFound || (conversation.hasFreshFetch && !conversation.isLoading && thread === null),
    conversation,
  };
}
