/*
 * Asks the server to classify the threads that the local split rules could not decide, and keeps
 * the answers in a verdict store shared by the whole page. The hook first waits to lead its scope,
 * then debounces, hashes the split definitions, selects candidates and runs a pass that writes
 * each verdict to the store. `verdictPeek` reads that same store, both for the split evaluation
 * and for the selection of candidates. A change of inputs or an unmount cancels the waiting timer
 * and aborts the running pass.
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
import { acquireLeaderLock } from "../../../database/leaderLock.ts";
import { getActingIdentity, isSameActingIdentity } from "../../../database/remote/actingIdentity.ts";
import { apiFetch } from "../../../database/remote/apiFetch.ts";
import { INBOX_PATH } from "./inboxRequests.ts";

// The server decides the saved filters' AI conditions the local rules leave open. One window per
// account asks (a Web Lock per scope); verdicts live for the page's life and are shared by every
// inbox the page shows.

const verdicts = createInboxVerdictStore();
const CLASSIFY_TIMEOUT_MS = 30_000;

/** The stored verdicts of one user's account, for the split evaluation. */
export function verdictPeek(userId: string, remoteApiId: string): PeekVerdict {
  return (key) => verdicts.peekInboxVerdict({ userId, remoteApiId, ...key });
}

/**
 * Each byte is padded to two digits, so 10 becomes "0a" rather than "a" and the text always has 64
 * characters.
 */
async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

const classifyOver =
  (remoteApiId: string): ClassifyBatch =>
  async (candidates, signal) => {
    // The acting identity is read when the batch is sent, not when the classifier is built.
    const result = await apiFetch<{ data?: { verdicts?: unknown } }>(
      `${INBOX_PATH}/splits/classify`,
      "POST",
      { remoteApiId, candidates },
      { signal, timeoutMs: CLASSIFY_TIMEOUT_MS, fence: getActingIdentity() },
    );
    // A request error, a non-2xx status and a body without `data` all become the same `ok: false`.
    // The verdicts themselves are passed on as `unknown`, with no check of their shape here.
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
  refreshSignalKey: string | null;
  onVerdictsChanged: () => void;
  debounceMs?: number;
}

/**
 * Holds the scope that was won rather than a plain boolean. On the first render after a change
 * from scope A to scope B the state still says A, which does not equal B, so the old leadership
 * never counts for the new scope.
 */
function useScopeLeadership(scope: string): boolean {
  const [leading, setLeading] = useState<string | null>(null);
  useEffect(() => {
    const lock = acquireLeaderLock({
      name: `inbox-classifier:${scope}`,
      onLeader: () => setLeading(scope),
      onError: (error) => console.warn("[inbox] classifier lock failed", error),
    });
    // Stopping the lock on cleanup gives up this window's claim, and clearing the state ends its
    // passes.
    return () => {
      lock.stop();
      setLeading(null);
    };
  }, [scope]);
  return leading === scope;
}

export function useSplitClassifier(input: SplitClassifierInput): void {
  const scope = useMemo(
    () => JSON.stringify([input.workspaceKey, input.userId, input.remoteApiId]),
    [input.workspaceKey, input.userId, input.remoteApiId],
  );
  const leading = useScopeLeadership(scope);
  // The newest callback is kept in a ref so that a caller passing a new function on every render
  // does not restart the debounce or abort a pass.
  const changed = useRef(input.onVerdictsChanged);
  changed.current = input.onVerdictsChanged;
  const {
    userId,
    remoteApiId,
    threads,
    threadRows,
    currentUserEmails,
    classificationContext,
    userSplits,
    labelIndex,
    refreshSignalKey,
    debounceMs,
  } = input;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a refresh signal starts a new pass
  useEffect(() => {
    if (!leading || !userId || !remoteApiId) return;
    const controller = new AbortController();
    // Remembered when the effect runs, so that the pass can tell later whether the user acting has
    // changed.
    const identity = getActingIdentity();
    // Each change of inputs clears the previous timer, so a burst of changes closer together than
    // the delay leads to one pass.
    const timer = setTimeout(() => {
      void (async () => {
        // Web Crypto hashes only asynchronously while the selector takes a synchronous
        // `sha256Hex`, so every split definition is hashed beforehand and looked up by its text.
        const hashes = new Map<string, string>();
        for (const split of userSplits)
          hashes.set(split.definitionJson, await sha256Hex(split.definitionJson));
        // The cleanup may have run while the hashes were awaited, and clearing the timer no longer
        // stops a callback that has started.
        if (controller.signal.aborted) return;
        const peek = verdictPeek(userId, remoteApiId);
        const candidates = selectSplitClassifierCandidates(
          {
            userSplits,
            threads,
            threadRows,
            currentUserEmails,
            classificationContext,
            ...(labelIndex ? { labelIndex } : {}),
          },
          { sha256Hex: (text) => hashes.get(text) ?? "", peekVerdict: peek },
        );
        await runClassificationPass({
          candidates,
          classify: classifyOver(remoteApiId),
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
          onVerdictsChanged: () => changed.current(),
          signal: controller.signal,
          // Compares the identity from the effect's start with the one in force at the moment of
          // the check.
          isCurrent: () => isSameActingIdentity(identity, getActingIdentity()),
        });
      })().catch((error: unknown) => {
        // An aborted pass is an expected end, so its error is not logged.
        if (!controller.signal.aborted) console.warn("[inbox] classification pass failed", error);
      });
    }, debounceMs ?? INBOX_CLASSIFIER_DEBOUNCE_MS);
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [
    leading,
    userId,
    remoteApiId,
    threads,
    threadRows,
    currentUserEmails,
    classificationContext,
    userSplits,
    labelIndex,
    refreshSignalKey,
    debounceMs,
  ]);
}
