/*
 * Keeps whole copies of an owner's live contacts and serves routes that list those copies and
 * write one back. Each snapshot is a single document holding the full contact records; the list
 * answers summaries computed from it. A restore reads the document again and puts every saved
 * record through the contact store with a raised version, in one transaction. The seed hook is the
 * way snapshots get made here, and it meets the routes only in the snapshot table.
 */
import { randomUUID } from "node:crypto";
import {
  CONTACT_SNAPSHOTS_PATH,
  type ContactRecord,
  type ContactSnapshotAccount,
  type ContactSnapshotSummary,
  SNAPSHOT_ID_PATTERN,
} from "@halverine/api-contract";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import {
  CONTACT_TABLE,
  contactDocId,
  getContact,
  listChangedSince,
  nextChangeAt,
  putOwned,
} from "../records/contactData.ts";
import { bumpRefreshSignal } from "../records/refreshSignals.ts";
import type { BackendStore } from "../store/store.ts";

const CONTACT_SNAPSHOT_TABLE = "contactSnapshots";
/**
 * Serves as the default answer size, the cap on what a caller may ask for, and the number of rows
 * read from the store.
 */
const SNAPSHOT_LIST_LIMIT = 200;

interface ContactSnapshotDoc {
  id: string;
  createdAt: number;
  accounts: ContactSnapshotAccount[];
  contacts: ContactRecord[];
}

const summaryOf = (doc: ContactSnapshotDoc): ContactSnapshotSummary => ({
  id: doc.id,
  createdAt: doc.createdAt,
  contactCount: doc.contacts.length,
  accounts: doc.accounts,
});

/** Keeps a copy of the owner's live contacts as they are now; answers its summary. */
function takeContactSnapshot(
  store: BackendStore,
  owner: string,
  at: number,
  accounts: ContactSnapshotAccount[] = [],
): ContactSnapshotSummary {
  // Tombstones are left out, so contactCount counts live contacts only and a restore can set
  // isDeleted to 0 on every saved record.
  const contacts = listChangedSince<ContactRecord>(store, CONTACT_TABLE, owner).filter(
    (contact) => contact.isDeleted !== 1,
  );
  // The creation time becomes a sort key padded to 16 digits, so that text order equals number
  // order: 999 is stored as 0000000000000999 and sorts before 0000000000001000.
  const doc: ContactSnapshotDoc = { id: randomUUID(), createdAt: at, accounts, contacts };
  // Newest first when listed descending by creation time.
  store.putDoc({
    table: CONTACT_SNAPSHOT_TABLE,
    id: `${owner}:${doc.id}`,
    owner,
    sortKey: String(at).padStart(16, "0"),
    value: doc,
    updatedAt: at,
  });
  return summaryOf(doc);
}

/**
 * The stored snapshots of the workspace's contacts, and their restore: every contact of the snapshot
 * is written back through the contacts store as a new version, so the devices' sync brings it down.
 */
export function contactSnapshotRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}) {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  app.use(CONTACT_SNAPSHOTS_PATH, requireSignedIn(deps));
  app.use(`${CONTACT_SNAPSHOTS_PATH}/*`, requireSignedIn(deps));

  app.get(CONTACT_SNAPSHOTS_PATH, (c) => {
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const integrationId = c.req.query("integrationId");
    // A missing, zero, negative, fractional or non-numeric limit falls back to 200, and a larger
    // one is cut to it: 20 stays 20, while 500 and abc both give 200.
    const asked = Number(c.req.query("limit") ?? SNAPSHOT_LIST_LIMIT);
    const limit =
      Number.isInteger(asked) && asked > 0 ? Math.min(asked, SNAPSHOT_LIST_LIMIT) : SNAPSHOT_LIST_LIMIT;
    // The read takes the full 200 rows even for a small limit, because the integration filter runs
    // afterwards. Reading only limit rows could drop matches that lie a little further back.
    const rows = store.listDocs<ContactSnapshotDoc>(CONTACT_SNAPSHOT_TABLE, owner, {
      limit: SNAPSHOT_LIST_LIMIT,
      descending: true,
    });
    // One account's detail asks only for the copies that hold that account's contacts.
    const summaries = rows
      .map((row) => summaryOf(row.value))
      .filter((summary) => !integrationId || summary.accounts.some((a) => a.integrationId === integrationId));
    return c.json({ snapshots: summaries.slice(0, limit) });
  });

  app.post(`${CONTACT_SNAPSHOTS_PATH}/:id/restore`, (c) => {
    const denied = denyUnlessGranted(c, "contacts", "edit");
    if (denied) return denied;
    const id = c.req.param("id");
    // The id is checked before it becomes part of a document key.
    if (!SNAPSHOT_ID_PATTERN.test(id))
      return c.json({ code: "invalid_id", message: "The snapshot id is not valid." }, 400);
    const owner = c.get("auth").ownerId;
    const restored = store.transaction(() => {
      const snapshot = store.getDoc<ContactSnapshotDoc>(CONTACT_SNAPSHOT_TABLE, `${owner}:${id}`)?.value;
      if (!snapshot) return null;
      // One change time is shared by all restored contacts and the refresh signal.
      const at = nextChangeAt(store, CONTACT_TABLE, owner, now());
      // Only contacts in the snapshot are written; one created after it was taken stays as it is.
      for (const saved of snapshot.contacts) {
        const current = getContact(store, owner, saved.id);
        // The version must exceed both the saved and the current one: saved 3 and current 7 gives
        // 8, and with no current record it gives 4.
        const record: ContactRecord = {
          ...saved,
          isDeleted: 0,
          version: Math.max(current?.version ?? 0, saved.version) + 1,
          updatedAt: at,
        };
        putOwned(store, CONTACT_TABLE, contactDocId(owner, saved.id), owner, record, at);
      }
      bumpRefreshSignal(
        {
          get: store.getDoc.bind(store),
          put: (row) => store.putDoc({ ...row, updatedAt: at }),
        },
        owner,
        "contacts",
        at,
        "rest",
      );
      return snapshot.contacts.length;
    });
    // Compared with null because an empty snapshot restores 0 contacts, which is a success.
    if (restored === null)
      return c.json({ code: "not_found", message: "This snapshot does not exist." }, 404);
    return c.json({ restored });
  });
  return app;
}

/** Seed hooks: `contactSnapshot` {uid} snapshots that account's contacts now. */
export function registerContactSnapshotSeeds(
  seeds: { register(name: string, hook: (body: Record<string, unknown>) => unknown): void },
  deps: { store: BackendStore; now: () => number },
): void {
  seeds.register("contactSnapshot", (body) => {
    if (typeof body.uid !== "string") throw new Error("The contactSnapshot seed needs a uid.");
    const accounts = Array.isArray(body.accounts) ? (body.accounts as ContactSnapshotAccount[]) : [];
    return takeContactSnapshot(deps.store, body.uid, deps.now(), accounts);
  });
}
