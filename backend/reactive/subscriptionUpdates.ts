/*
 * Keeps watched queries current by running them again when a store change overlaps what they last
 * read. A change finds the affected subscriptions through the read index, marks their ids dirty
 * and schedules one microtask per connection, which evaluates those ids one after another. Each
 * evaluation swaps the indexed reads for the new ones, so the index and sub.reads have to change
 * together.
 */
import type { ServerMessage } from "@halverine/api-contract";
import type { BackendStore } from "../store/store.ts";
import { type Connection, type Subscription, send } from "./reactiveConnection.ts";
import { type RunReactiveFunction, toPayload } from "./reactiveFunctionRunner.ts";
import { createReadIndex, emptyReads } from "./readIndex.ts";

export interface SubscriptionUpdatesDeps {
  store: BackendStore;
  run: RunReactiveFunction;
  checkExpiry: (connection: Connection) => void;
}

export interface SubscriptionUpdates {
  /** Runs a watched query again and sends its answer when it changed. */
  evaluate(connection: Connection, id: number): Promise<void>;
  /** Answers the connection's dirty queries again once the current turn is done. */
  scheduleFlush(connection: Connection): void;
  /** Stops noting what a subscription read, so no change wakes it. */
  forget(sub: Subscription): void;
  stop(): void;
}

/** Watched queries answer again when a change touches what they read. */
export function createSubscriptionUpdates(deps: SubscriptionUpdatesDeps): SubscriptionUpdates {
  const { store, run, checkExpiry } = deps;
  const watchers = createReadIndex<Subscription>();

  async function evaluate(connection: Connection, id: number): Promise<void> {
    const sub = connection.subscriptions.get(id);
    if (!sub) return;
    // Reads gathered before a failure are indexed too, so a query that threw runs again when that
    // data changes.
    const reads = emptyReads();
    let message: ServerMessage;
    try {
      const value = await run(connection.uid, "query", sub.path, sub.args, reads);
      message = { type: "update", id, ok: true, value: value ?? null };
    } catch (error) {
      message = { type: "update", id, ok: false, error: toPayload(error, sub.path) };
    }
    // During the await the id may have been dropped or reused; a result for the old subscription
    // must not be indexed or sent.
    if (connection.subscriptions.get(id) !== sub) return;
    // Removal needs the old reads, so it comes before sub.reads is replaced.
    watchers.remove(sub, sub.reads);
    sub.reads = reads;
    watchers.add(sub, reads);
    const text = JSON.stringify(message);
    if (text === sub.last) return;
    sub.last = text;
    send(connection, message, text);
  }

  function scheduleFlush(connection: Connection): void {
    if (connection.flushScheduled) return;
    connection.flushScheduled = true;
    queueMicrotask(async () => {
      // Reset before the awaits, so a change arriving mid-flush can schedule another one.
      connection.flushScheduled = false;
      checkExpiry(connection);
      // Copied and cleared first, so ids marked dirty during the loop stay for the next flush.
      const ids = [...connection.dirty];
      connection.dirty.clear();
      for (const id of ids) await evaluate(connection, id);
    });
  }

  const stopWatching = store.onChange((changes) => {
    const woken = new Set<Connection>();
    for (const sub of watchers.affected(changes)) {
      if (sub.connection.subscriptions.get(sub.id) !== sub) continue;
      sub.connection.dirty.add(sub.id);
      woken.add(sub.connection);
    }
    for (const connection of woken) scheduleFlush(connection);
  });

  return {
    evaluate,
    scheduleFlush,
    forget(sub) {
      watchers.remove(sub, sub.reads);
      sub.reads = emptyReads();
    },
    stop: stopWatching,
  };
}
