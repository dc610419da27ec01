import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import { type Connection, send, signOut } from "./reactiveConnection.ts";

export interface ConnectionSessionDeps {
  store: BackendStore;
  identity: IdentityService;
  now: () => number;
}

/** Checks, before a connection's next call runs, that the token it signed in with still holds. */
export function createSessionCheck(deps: ConnectionSessionDeps): (connection: Connection) => void {
  const { store, identity, now } = deps;

  /** Whether the session this connection's token belongs to ended (or its account went away). */
  function tokenRevoked(connection: Connection): boolean {
    if (!connection.uid) return false;
    const account = store.accountById(connection.uid);
    if (!account || account.disabled) return true;
    return connection.sessionId === null || !identity.sessionOpen(connection.uid, connection.sessionId);
  }

  // Messages that arrive together (a page's reads in chunks) share one look at the session: an end
  // in this process signs the connection out at once, and one made by another process is only
  // seen through the store anyway, so a second look in the same turn would find what the first did.
  function revokedNow(connection: Connection): boolean {
    if (connection.sessionSeenOpen) return false;
    if (tokenRevoked(connection)) return true;
    connection.sessionSeenOpen = true;
    setImmediate(() => {
      connection.sessionSeenOpen = false;
    });
    return false;
  }

  /** A token that lapsed or was revoked signs the connection out before the next call runs. */
  return function checkExpiry(connection: Connection): void {
    const lapsed = connection.tokenExpiresAt !== null && connection.tokenExpiresAt <= now();
    if (connection.uid && (lapsed || revokedNow(connection))) {
      signOut(connection);
      send(connection, { type: "auth", ok: false, reason: "expired" });
      for (const id of connection.subscriptions.keys()) connection.dirty.add(id);
    }
  };
}
