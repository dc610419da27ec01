import {
  type ClientMessage,
  TOO_MANY_SUBSCRIPTIONS_CLOSE_REASON,
  TOO_MANY_SUBSCRIPTIONS_CODE,
} from "@halverine/api-contract";
import { type Connection, closeSocket, send } from "./reactiveConnection.ts";

/**
 * Refused subscribes in a row after which a connection is closed (1008): a client that keeps
 * subscribing past the cap is flooding, and answering each message would cost everyone else.
 */
const MAX_REFUSALS_IN_A_ROW = 100;

export interface SubscriptionCap {
  refuse(connection: Connection, id: number): void;
  /**
   * Checks a subscribe against the cap as it arrives, counting the ones still queued, so that a
   * flood is refused without queueing work and memory for each message. Answers "refused", or the
   * count the message was entered in (left again when it is handled).
   */
  admit(connection: Connection, message: ClientMessage): "refused" | "subscribe" | "unsubscribe" | null;
}

/** The cap on watched queries per connection; read at each subscribe, so a setting change applies. */
export function createSubscriptionCap(maxSubscriptionsPerConnection: () => number): SubscriptionCap {
  function refuse(connection: Connection, id: number): void {
    const limit = maxSubscriptionsPerConnection();
    connection.refusedInARow += 1;
    if (connection.refusedInARow > MAX_REFUSALS_IN_A_ROW) {
      // Nothing more of the flood is read, not even to drop it; the socket goes soon after.
      closeSocket(connection.socket, 1008, TOO_MANY_SUBSCRIPTIONS_CLOSE_REASON);
      return;
    }
    send(connection, {
      type: "update",
      id,
      ok: false,
      error: {
        message: `TooManySubscriptions: a connection may watch at most ${limit} queries at once`,
        data: { code: TOO_MANY_SUBSCRIPTIONS_CODE, limit },
      },
    });
  }

  return {
    refuse,
    admit(connection, message) {
      if (message.type === "unsubscribe") {
        if (!connection.subscriptions.has(message.id)) return null;
        connection.queuedUnsubscribes += 1;
        return "unsubscribe";
      }
      if (message.type !== "subscribe" || connection.subscriptions.has(message.id)) return null;
      const held =
        connection.subscriptions.size + connection.queuedSubscribes - connection.queuedUnsubscribes;
      if (held >= maxSubscriptionsPerConnection()) {
        refuse(connection, message.id);
        return "refused";
      }
      connection.queuedSubscribes += 1;
      return "subscribe";
    },
  };
}
