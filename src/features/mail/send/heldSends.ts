// Sends held in the page for their undo window. Each is written to the workspace's apps database
// before its notice shows, so a quit or a crash inside the window still sends it: the quit flush
// and the next start post every held send that was not undone. The backend dedupes on
// `clientSendKey`, so a send posted twice goes out once.

export interface HeldSend {
  clientSendKey: string;
  /** The backend id of the message. */
  messageId: string;
  /** The id the page knows the draft by. */
  draftId: string;
  subject: string;
  /** The workspace the send was made in: `forUserId` for a delegated one. */
  pin: { forUserId?: string };
  /** When the undo window ends (epoch ms). */
  dueAt: number;
  /** A merge goes out as one copy per recipient. */
  isMailMerge?: boolean;
  recipientCount?: number;
  /** Ends the merge's notices: its recipients' best times could not be read at the press. */
  noticeSuffix?: string;
  /** When a details check's review links expire; sent with the send. */
  captureExpiresAt?: number;
  /** A merge's recipients that asked for a time of their own, by the ids the server gave them. */
  recipientRequestedSendTimes?: {
    mailMergeRecipientId: string;
    recipientEmail: string;
    requestedSendAt: number;
  }[];
}

export interface HeldSendPersistence {
  put(send: HeldSend): Promise<void>;
  drop(clientSendKey: string): Promise<void>;
  list(): Promise<HeldSend[]>;
}

/** `answered`: the backend answered (accepted or refused); `unanswered`: no answer, so kept. */
export type PostOutcome<T> = { kind: "answered"; value: T } | { kind: "unanswered"; value: T };

type UndoOutcome = "undone" | "posting" | "unknown";

export interface HeldSendsDeps<T> {
  persistence: HeldSendPersistence;
  post(send: HeldSend): Promise<PostOutcome<T>>;
  onSettled(send: HeldSend, result: T): void;
  now(): number;
  setTimer(run: () => void, ms: number): () => void;
}

export interface HeldSends {
  hold(send: HeldSend): Promise<void>;
  undo(clientSendKey: string): Promise<UndoOutcome>;
  /** Posts every held send now (quit); resolves when each has its answer or gave up. */
  flushAll(): Promise<void>;
  /** Posts the sends a closed page left behind. */
  replay(): Promise<void>;
  isHeld(clientSendKey: string): boolean;
  dispose(): void;
}

export function createHeldSends<T>(deps: HeldSendsDeps<T>): HeldSends {
  const waiting = new Map<string, { send: HeldSend; cancel: () => void }>();
  const posting = new Map<string, Promise<void>>();
  let disposed = false;

  const release = (send: HeldSend): Promise<void> => {
    const running = posting.get(send.clientSendKey);
    if (running) return running;
    waiting.get(send.clientSendKey)?.cancel();
    waiting.delete(send.clientSendKey);
    const run = (async () => {
      const outcome = await deps.post(send);
      // An unanswered post stays stored: the next start asks again under the same key.
      if (outcome.kind === "answered") await deps.persistence.drop(send.clientSendKey).catch(() => {});
      deps.onSettled(send, outcome.value);
    })().finally(() => posting.delete(send.clientSendKey));
    posting.set(send.clientSendKey, run);
    return run;
  };

  const wait = (send: HeldSend) => {
    const cancel = deps.setTimer(() => void release(send), Math.max(0, send.dueAt - deps.now()));
    waiting.set(send.clientSendKey, { send, cancel });
  };

  return {
    async hold(send) {
      if (disposed) throw new Error("This send bar has closed; open the draft again to send it.");
      await deps.persistence.put(send);
      wait(send);
    },
    async undo(key) {
      const entry = waiting.get(key);
      if (entry) {
        entry.cancel();
        waiting.delete(key);
        await deps.persistence.drop(key);
        return "undone";
      }
      return posting.has(key) ? "posting" : "unknown";
    },
    async flushAll() {
      const all = [...[...waiting.values()].map((entry) => release(entry.send)), ...posting.values()];
      await Promise.all(all);
    },
    async replay() {
      for (const send of await deps.persistence.list())
        if (!waiting.has(send.clientSendKey) && !posting.has(send.clientSendKey)) void release(send);
    },
    isHeld: (key) => waiting.has(key) || posting.has(key),
    dispose() {
      disposed = true;
      for (const entry of waiting.values()) entry.cancel();
      waiting.clear();
    },
  };
}
