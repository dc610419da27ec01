/*
 * Runs debounced classification passes for one user's account while this window leads its scope. A
 * pass hashes the filter definitions, selects the candidates still open, posts them in batches,
 * stores the verdicts and tells the caller that they changed. The verdict store is shared by the
 * whole module, so the peek function reads what a pass wrote; other windows reload it on a storage
 * event. Any change in what a pass depends on cancels the pending or running one and starts the
 * wait again.
 */
import {
  type ClassificationContext,
  type ClassifierRow,
  type ClassifierThread,
  type ClassifyBatch,
  createInboxVerdictStore,
  INBOX_CLASSIFIER_DEBOUNCE_MS,
  type LabelNameLookup,
  type PeekVerdict,
  runClassificationPass,
  type SavedSplit,
  selectSplitClassifierCandidates,
} from "@halverine/inbox-sync";
import { useEffect, useMemo, useRef, useState } from "react";
import { acquireLeaderLock } from "../../../../frame/data/leaderLock.ts";
import { getActingIdentity, isSameActingIdentity } from "../../../../frame/remote/actingIdentity.ts";
import { fetchRoute } from "../../../../frame/remote/apiFetch.ts";
import { INBOX_PATH } from "./inboxRequests.ts";

// The server decides the saved filters' AI conditions the local rules leave open. One window per
// account asks (a Web Lock per scope); the verdicts go to the origin's storage, where the other
// windows read them.

const VERDICTS_KEY = "halverine.inbox.splitVerdicts.v1";
const verdicts = createInboxVerdictStore(undefined, {
  read: () => localStorage.getItem(VERDICTS_KEY),
  write: (text) => localStorage.setItem(VERDICTS_KEY, text),
});
const CLASSIFY_TIMEOUT_MS = 30_000;

/** The stored verdicts of one user's account, for the split evaluation. */
export function verdictPeek(userId: string, remoteApiId: string): PeekVerdict {
  return (key) => verdicts.peekInboxVerdict({ userId, remoteApiId, ...key });
}

/**
 * Each byte is padded to two digits, so 10 becomes "0a" and the result always has 64 characters.
 */
async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * An error, a non-OK status or an answer without data becomes ok: false, leaving it to the pass to
 * deal with a failed batch. The acting identity is read for each batch as it is sent.
 */
const classifyOver =
  (remoteApiId: string): ClassifyBatch =>
  async (candidates, signal) => {
    const result = await fetchRoute(
      "POST /me/messages/inbox/splits/classify",
      `${INBOX_PATH}/splits/classify`,
      { remoteApiId, candidates },
      { signal, timeoutMs: CLASSIFY_TIMEOUT_MS, fence: getActingIdentity() },
    );
    if (result.error || !result.response?.ok || !result.data?.data) return { ok: false };
    return { ok: true, verdicts: result.data.data.verdicts };
  };

export interface SplitClassifierInput {
  workspaceKey: string;
  userId: string;
  remoteApiId: string;
  threads: readonly ClassifierThread[];
  threadRows: readonly ClassifierRow[];
  currentUserEmails: ReadonlySet<string>;
  classificationContext: ClassificationContext;
  userSplits: readonly SavedSplit[];
  labelIndex?: LabelNameLookup;
  /**
   * Its value is never read; a change only makes the effect start a new pass.
   */
  refreshSignalKey: string | null;
  onVerdictsChanged: () => void;
  debounceMs?: number;
}

/**
 * The state holds the scope that was won, not a boolean. After a switch from A to B, the first
 * render still has A in state, and the comparison gives false at once instead of lending A's
 * leadership to B.
 */
function useScopeLeadership(scope: string): boolean {
  const [leading, setLeading] = useState<string | null>(null);
  useEffect(() => {
    const lock = acquireLeaderLock({
      name: `inbox-classifier:${scope}`,
      onLeader: () => setLeading(scope),
      onError: (error) => console.warn("[inbox] classifier lock failed", error),
    });
    return () => {
      lock.stop();
      setLeading(null);
    };
  }, [scope]);
  return leading === scope;
}

/**
 * What a pass depends on, as text: the list's query answers again after every write, often with
 * the same threads and rows, and an answer that changed nothing must not cancel a running pass.
 */
function classifierInputKey(input: {
  threads: readonly ClassifierThread[];
  threadRows: readonly ClassifierRow[];
  userSplits: readonly SavedSplit[];
  currentUserEmails: ReadonlySet<string>;
}): string {
  // Holds just what should restart a pass. An edited definition, a switched filter or a relabelled
  // row changes the text; a new name or colour for a filter does not.
  return JSON.stringify([
    input.threads.map((thread) => `${thread.threadId}\n${thread.latestMessageId}`),
    input.threadRows.map((row) => `${row.messageId}\n${row.upsertedAt}\n${row.labelIds.join(",")}`),
    input.userSplits.map((split) => [split._id, split.enabled, split.definitionJson]),
    [...input.currentUserEmails],
  ]);
}

export function useSplitClassifier(input: SplitClassifierInput): void {
  const scope = useMemo(
    () => JSON.stringify([input.workspaceKey, input.userId, input.remoteApiId]),
    [input.workspaceKey, input.userId, input.remoteApiId],
  );
  const leading = useScopeLeadership(scope);
  const latest = useRef(input);
  // Set on every render, so the timer and the listeners use the newest input and callback without
  // being effect dependencies.
  latest.current = input;
  const { threads, threadRows, userSplits, currentUserEmails } = input;
  const inputKey = useMemo(
    () => classifierInputKey({ threads, threadRows, userSplits, currentUserEmails }),
    [threads, threadRows, userSplits, currentUserEmails],
  );
  const { userId, remoteApiId, classificationContext, labelIndex, refreshSignalKey, debounceMs } = input;
  useEffect(() => {
    // Browsers send this event to the other windows of the origin, not to the one that wrote, so a
    // window's own verdicts do not come back to it. The reload goes first because the callback
    // makes readers look at the store again.
    const onStorage = (event: StorageEvent) => {
      if (event.key !== VERDICTS_KEY) return;
      verdicts.reload();
      latest.current.onVerdictsChanged();
    };
    window.addEventListener("storage", onStorage);
    return () => window.removeEventListener("storage", onStorage);
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: inputKey and refreshSignalKey stand for the inputs read through the ref
  useEffect(() => {
    if (!leading || !userId || !remoteApiId) return;
    const controller = new AbortController();
    // Taken when the pass is scheduled and compared again in isCurrent, so a switch of identity
    // during the wait or the pass itself is noticed.
    const identity = getActingIdentity();
    const timer = setTimeout(() => {
      void (async () => {
        const current = latest.current;
        // Web Crypto hashes asynchronously, while the selection takes a synchronous function.
        // Every definition is therefore hashed beforehand and looked up by its text.
        const hashes = new Map<string, string>();
        for (const split of current.userSplits)
          hashes.set(split.definitionJson, await sha256Hex(split.definitionJson));
        // The inputs may have changed while the hashes were awaited; without this check a
        // cancelled pass would still select and go on.
        if (controller.signal.aborted) return;
        const candidates = selectSplitClassifierCandidates(
          {
            userSplits: current.userSplits,
            threads: current.threads,
            threadRows: current.threadRows,
            currentUserEmails: current.currentUserEmails,
            classificationContext,
            ...(labelIndex ? { labelIndex } : {}),
          },
          { sha256Hex: (text) => hashes.get(text) ?? "", peekVerdict: verdictPeek(userId, remoteApiId) },
        );
        await runClassificationPass({
          candidates,
          classify: classifyOver(remoteApiId),
          // Each verdict is stored with the latest message and the definition it was asked about,
          // not only the thread, since a new message or edited rules pose a new question.
          store: (candidate, verdict) =>
            verdicts.setInboxVerdict({
              userId,
              remoteApiId,
              splitId: candidate.splitId,
              threadId: candidate.threadId,
              latestMessageId: candidate.latestMessageId,
              definitionJson: candidate.definitionJson,
              verdict,
            }),
          onVerdictsChanged: () => latest.current.onVerdictsChanged(),
          signal: controller.signal,
          isCurrent: () => isSameActingIdentity(identity, getActingIdentity()),
        });
      })().catch((error: unknown) => {
        // A cancelled pass may end in an error as a matter of course, so only failures of a live
        // pass are logged.
        if (!controller.signal.aborted) console.warn("[inbox] classification pass failed", error);
      });
    }, debounceMs ?? INBOX_CLASSIFIER_DEBOUNCE_MS);
    // Both are needed: clearing the timer stops a pass that has not begun, and the abort reaches
    // one already hashing or waiting for the server.
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [
    leading,
    userId,
    remoteApiId,
    inputKey,
    classificationContext,
    labelIndex,
    refreshSignalKey,
    debounceMs,
  ]);
}
