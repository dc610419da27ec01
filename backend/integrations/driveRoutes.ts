/*
 * Shows the signed-in user's Drive connection and searches a fixed set of files once that
 * connection is active. The connection is the broker's own record under `DRIVE_TOOLKIT`, so one
 * made by consent and one made by the seed hook read the same here. A search passes the status
 * check, then `queryTerms` pulls the wanted words out of the query text and `searchDriveFiles`
 * matches them against the files. The store helper and the seed hook are returned beside the
 * routes for other code to use.
 */
import { DRIVE_CONNECTIONS_PATH, DRIVE_EXECUTE_PATH, driveExecuteBody } from "@halverine/api-contract";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import type { SeedHook } from "../testControls/testControls.ts";
import {
  connectionOf,
  DRIVE_TOOLKIT,
  deleteConnection,
  putConnection,
  startConnection,
  wireConnection,
} from "./connectorBroker.ts";

// The document store the Live AI engine searches for suggestions: each user's Drive connection
// (made on the integrations page, or by a seed) and a fixed set of files.

export type DriveFile = { id: string; name: string; mimeType: string; webViewLink: string; text: string };

const DOC = "application/vnd.google-apps.document";
const SHEET = "application/vnd.google-apps.spreadsheet";
const link = (id: string) => `https://docs.google.com/document/d/${id}/edit`;

/**
 * The same files serve each user. The folder entry shares its words with "Roadmap Review", so a
 * search for those words shows whether folders were excluded.
 */
const DRIVE_FIXTURE_FILES: readonly DriveFile[] = Object.freeze([
  {
    id: "drv-roadmap",
    name: "Roadmap Review",
    mimeType: DOC,
    webViewLink: link("drv-roadmap"),
    text: "roadmap review q3 milestones",
  },
  {
    id: "drv-budget",
    name: "Budget 2027",
    mimeType: SHEET,
    webViewLink: link("drv-budget"),
    text: "budget forecast spend",
  },
  {
    id: "drv-hiring",
    name: "Hiring Plan",
    mimeType: DOC,
    webViewLink: link("drv-hiring"),
    text: "hiring plan engineers",
  },
  {
    id: "drv-folder",
    name: "Roadmap Review Archive",
    mimeType: "application/vnd.google-apps.folder",
    webViewLink: link("drv-folder"),
    text: "roadmap review archive",
  },
]);

/**
 * Narrower than the broker's statuses: an initiated or failed connection reads as disconnected
 * here.
 */
type DriveConnectionStatus = "active" | "disconnected";

/** The user's Drive link, as the connector broker keeps it. */
function createDriveStore(store: BackendStore, now: () => number) {
  return {
    status: (uid: string): DriveConnectionStatus =>
      connectionOf(store, uid, DRIVE_TOOLKIT.slug)?.status === "active" ? "active" : "disconnected",
    setStatus(uid: string, status: DriveConnectionStatus): void {
      // Disconnecting removes the record instead of marking it, so the connections route then
      // returns an empty list.
      if (status === "disconnected") {
        deleteConnection(store, uid, DRIVE_TOOLKIT.slug);
        return;
      }
      const connection = startConnection(store, {
        uid,
        toolkit: DRIVE_TOOLKIT,
        status: "active",
        scopes: [],
        now: now(),
      });
      // `startConnection` has already stored the record; this second write adds the sync time.
      putConnection(store, uid, { ...connection, lastSyncedAt: new Date(now()).toISOString() }, now());
    },
  };
}

/** The terms of a `files.list` query: what `fullText contains` and `name contains` ask for. */
function queryTerms(q: string): { terms: string[]; foldersExcluded: boolean } {
  // The value may contain escaped quotes, so the pattern steps over a backslash and the character
  // after it. From `name contains 'Ada\'s Plan'` it captures `Ada\'s Plan`, and dropping the
  // backslash and lowercasing gives "ada's plan".
  const terms = [...q.matchAll(/(?:fullText|name) contains '((?:[^'\\]|\\.)*)'/g)].map((match) =>
    (match[1] ?? "").replace(/\\(.)/g, "$1").toLowerCase(),
  );
  // Folders are excluded only when the query has this condition spelled exactly so, spaces
  // included. Conditions other than the two kinds read here have no effect.
  return { terms, foldersExcluded: /mimeType != 'application\/vnd\.google-apps\.folder'/.test(q) };
}

function searchDriveFiles(q: string, files: readonly DriveFile[] = DRIVE_FIXTURE_FILES) {
  const { terms, foldersExcluded } = queryTerms(q);
  // Without this, `every` on an empty list would be true and a query with no terms would return
  // the whole set.
  if (terms.length === 0) return [];
  // A file must contain each term, in its name or its text, whichever field the query named. The
  // terms "2027" and "spend" find the budget file, one through its name and the other through its
  // text. The text itself is not returned.
  return files
    .filter((file) => !foldersExcluded || !file.mimeType.endsWith(".folder"))
    .filter((file) => terms.every((term) => `${file.name} ${file.text}`.toLowerCase().includes(term)))
    .map(({ id, name, mimeType, webViewLink }) => ({ id, name, mimeType, webViewLink }));
}

export function driveRoutes(deps: { identity: IdentityService; store: BackendStore; now: () => number }) {
  const drive = createDriveStore(deps.store, deps.now);
  const app = contractRoutes<AuthEnv>();
  app.use(DRIVE_CONNECTIONS_PATH, requireSignedIn(deps));
  app.use(DRIVE_EXECUTE_PATH, requireSignedIn(deps));
  // The reply is a list holding one connection at most, whatever its status. Without a stored
  // policy, both `isSupported` and `readsAllowed` count as true.
  app.get(DRIVE_CONNECTIONS_PATH, (c) => {
    const connection = connectionOf(deps.store, c.get("auth").uid, DRIVE_TOOLKIT.slug);
    if (!connection) return c.json([]);
    const policy = connection.settings.agentToolPolicy;
    return c.json([
      {
        ...wireConnection(connection),
        isSupported: policy?.isSupported ?? true,
        settings: { ...connection.settings, agentToolPolicy: { readsAllowed: policy?.readsAllowed ?? true } },
      },
    ]);
  });
  app.post(DRIVE_EXECUTE_PATH, async (c) => {
    // Checked before the body is read, so a user without an active connection gets 403 even for a
    // malformed request.
    if (drive.status(c.get("auth").uid) !== "active")
      return c.json({ code: "not_connected", message: "Connect a document store first." }, 403);
    const body = await readJsonBody(c, driveExecuteBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    return c.json({ data: { files: searchDriveFiles(body.value.input.q) } });
  });
  // Any status other than "disconnected", a missing one included, makes the connection active. The
  // status returned is read back from the store, not echoed from the request.
  const seedConnection: SeedHook = (body) => {
    const uid = typeof body.uid === "string" ? body.uid : "";
    if (!uid) throw new Error("A Drive connection seed needs the user's uid.");
    drive.setStatus(uid, body.status === "disconnected" ? "disconnected" : "active");
    return { uid, status: drive.status(uid) };
  };
  return { app, drive, seedConnection };
}
