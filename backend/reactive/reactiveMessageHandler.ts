/*
 * Carries out parsed client messages: a change of identity, a function run, or a watched query
 * added or dropped. The server handles one message of a connection at a time, so a token check or
 * a first evaluation holds back the messages behind it, while a call is started and left running.
 * Identity and subscriptions are changed in place on the connection, and the updates object is
 * told what to evaluate, flush or forget.
 */
import type { ClientMessage } from "@halverine/api-contract";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import { type Connection, send, signOut } from "./reactiveConnection.ts";
import { type RunReactiveFunction, toPayload } from "./reactiveFunctionRunner.ts";
import { emptyReads } from "./readIndex.ts";
import type { SubscriptionCap } from "./subscriptionCap.ts";
import type { SubscriptionUpdates } from "./subscriptionUpdates.ts";

export interface ReactiveMessageHandlerDeps {
  store: BackendStore;
  identity: IdentityService;
  run: RunReactiveFunction;
  checkExpiry: (connection: Connection) => void;
  updates: SubscriptionUpdates;
  cap: SubscriptionCap;
  maxSubscriptionsPerConnection: () => number;
}

export type HandleClientMessage = (connection: Connection, message: ClientMessage) => Promise<void>;

/** What each message a client sends does to its connection. */
export function createReactiveMessageHandler(deps: ReactiveMessageHandlerDeps): HandleClientMessage {
  const { store, identity, run, checkExpiry, updates, cap } = deps;

  async function authenticate(connection: Connection, token: string | null): Promise<void> {
    connection.sessionSeenOpen = false;
    if (token === null) {
      signOut(connection);
      send(connection, { type: "auth", ok: true, uid: null });
    } else {
      const verified = await identity.verifyIdToken(token);
      if (verified.ok) {
        connection.uid = verified.value.account.uid;
        // The token's exp claim is in seconds, so 1700000000 becomes 1700000000000 milliseconds.
        connection.tokenExpiresAt = verified.value.claims.exp * 1000;
        connection.sessionId = verified.value.claims.sid ?? null;
        send(connection, { type: "auth", ok: true, uid: connection.uid });
      } else {
        // A token that fails also ends the earlier identity, so the connection does not go on as
        // the former user.
        signOut(connection);
        send(connection, {
          type: "auth",
          ok: false,
          reason: verified.code === "auth/user-token-expired" ? "expired" : "invalid",
        });
      }
    }
    // Every watched query answers again for the new identity.
    for (const [id, sub] of connection.subscriptions) {
      sub.last = null;
      connection.dirty.add(id);
    }
    // One flush covers all ids marked above, after a sign-out or a failed token too.
    updates.scheduleFlush(connection);
  }

  function call(connection: Connection, message: Extract<ClientMessage, { type: "call" }>): void {
    checkExpiry(connection);
    // Started in order but not awaited: a slow action does not hold up the connection.
    const uid = connection.uid;
    // The uid is read before this starts, so a later authenticate does not change whom a running
    // call acts for. Results can overtake each other, and the client matches them by id.
    void (async () => {
      try {
        // Nobody watches a call, so what it read is not noted.
        const value = await run(uid, message.kind, message.path, message.args, null);
        // The client hears of success only after this resolves; if it rejects, the call is
        // answered as failed although the function has run.
        await store.durable();
        send(connection, { type: "result", id: message.id, ok: true, value: value ?? null });
      } catch (error) {
        send(connection, {
          type: "result",
          id: message.id,
          ok: false,
          error: toPayload(error, message.path),
        });
      }
    })();
  }

  async function subscribe(
    connection: Connection,
    message: Extract<ClientMessage, { type: "subscribe" }>,
  ): Promise<void> {
    checkExpiry(connection);
    const previous = connection.subscriptions.get(message.id);
    // An id already held is replaced and takes no new place: with 1 to 5 held under a cap of 5,
    // subscribing 3 again passes and 6 is refused. The cap was checked on arrival too, but the
    // limit may have changed while the message was queued.
    if (!previous && connection.subscriptions.size >= deps.maxSubscriptionsPerConnection()) {
      cap.refuse(connection, message.id);
      return;
    }
    // Must come before the entry is replaced, as the map is about to lose the old subscription and
    // its reads.
    if (previous) updates.forget(previous);
    connection.refusedInARow = 0;
    connection.subscriptions.set(message.id, {
      connection,
      id: message.id,
      path: message.path,
      args: message.args,
      reads: emptyReads(),
      last: null,
    });
    await updates.evaluate(connection, message.id);
  }

  function unsubscribe(connection: Connection, id: number): void {
    const sub = connection.subscriptions.get(id);
    if (sub) updates.forget(sub);
    connection.refusedInARow = 0;
    connection.subscriptions.delete(id);
    // Otherwise the id of a dropped query would stay marked for the next flush.
    connection.dirty.delete(id);
  }

  return async (connection, message) => {
    switch (message.type) {
      case "authenticate":
        return authenticate(connection, message.token);
      case "call":
        return call(connection, message);
      case "subscribe":
        return subscribe(connection, message);
      case "unsubscribe":
        return unsubscribe(connection, message.id);
    }
  };
}
