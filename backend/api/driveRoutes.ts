/*
 * Answers document searches from a fixed list of files and reports whether the user is connected.
 * A search passes the sign-in guard, then the connection check, then body validation, before its
 * query text is reduced to terms and matched. Connection states live in a map made once for each
 * set of routes, and the seed hook writes to the same map that the routes read. Nothing here is
 * saved, so the states are gone after a restart.
 */
import { DRIVE_CONNECTIONS_PATH, DRIVE_EXECUTE_PATH, driveExecuteBody } from "@halverine/api-contract";
import { Hono } from "hono";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import type { SeedHook } from "../testControls/testControls.ts";
import { type AuthEnv, requireSignedIn } from "./requestAuth.ts";

// The document store the Live AI engine searches for suggestions: each user's connection and a
// fixed set of files. A user is connected until a seed says otherwise; connecting and
// disconnecting by the user come later over the same store.

export type DriveFile = { id: string; name: string; mimeType: string; webViewLink: string; text: string };

const DOC = "application/vnd.google-apps.document";
const SHEET = "application/vnd.google-apps.spreadsheet";
const link = (id: string) => `https://docs.google.com/document/d/${id}/edit`;

/**
 * The freeze covers the list itself, not the file objects in it. The folder entry shares its words
 * with the roadmap document, which makes the effect of leaving folders out visible.
 */
export const DRIVE_FIXTURE_FILES: readonly DriveFile[] = Object.freeze([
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

export type DriveConnectionStatus = "active" | "disconnected";

export function createDriveStore() {
  const statuses = new Map<string, DriveConnectionStatus>();
  return {
    // The default is applied on reading, so a user who was never seeded counts as active without
    // an entry in the map.
    status: (uid: string): DriveConnectionStatus => statuses.get(uid) ?? "active",
    setStatus(uid: string, status: DriveConnectionStatus): void {
      statuses.set(uid, status);
    },
  };
}
export type DriveStore = ReturnType<typeof createDriveStore>;

/** The terms of a `files.list` query: what `fullText contains` and `name contains` ask for. */
function queryTerms(q: string): { terms: string[]; foldersExcluded: boolean } {
  // The pattern lets a quoted term hold escaped characters, and the replace then removes the
  // backslashes: name contains 'O\'Neil' gives the term "o'neil". Other parts of the query add no
  // term.
  const terms = [...q.matchAll(/(?:fullText|name) contains '((?:[^'\\]|\\.)*)'/g)].map((match) =>
    (match[1] ?? "").replace(/\\(.)/g, "$1").toLowerCase(),
  );
  return { terms, foldersExcluded: /mimeType != 'application\/vnd\.google-apps\.folder'/.test(q) };
}

export function searchDriveFiles(q: string, files: readonly DriveFile[] = DRIVE_FIXTURE_FILES) {
  const { terms, foldersExcluded } = queryTerms(q);
  // A query without a recognised term finds nothing; without this line, every() on an empty list
  // would let all files through.
  if (terms.length === 0) return [];
  // A file must hold all terms, in its name or its text. For fullText contains 'roadmap' both
  // roadmap entries match, and with the folder condition just "drv-roadmap" stays. The searched
  // text is left out of the result.
  return files
    .filter((file) => !foldersExcluded || !file.mimeType.endsWith(".folder"))
    .filter((file) => terms.every((term) => `${file.name} ${file.text}`.toLowerCase().includes(term)))
    .map(({ id, name, mimeType, webViewLink }) => ({ id, name, mimeType, webViewLink }));
}

export function driveRoutes(deps: { identity: IdentityService; store: BackendStore; now: () => number }) {
  const drive = createDriveStore();
  const app = new Hono<AuthEnv>();
  app.use(DRIVE_CONNECTIONS_PATH, requireSignedIn(deps));
  app.use(DRIVE_EXECUTE_PATH, requireSignedIn(deps));
  app.get(DRIVE_CONNECTIONS_PATH, (c) => {
    const status = drive.status(c.get("auth").uid);
    return c.json([
      {
        toolkitSlug: "googledrive",
        status,
        isSupported: true,
        settings: { agentToolPolicy: { readsAllowed: true } },
      },
    ]);
  });
  app.post(DRIVE_EXECUTE_PATH, async (c) => {
    // Checked before the body is read, so a disconnected user gets 403 even for a malformed body.
    if (drive.status(c.get("auth").uid) !== "active")
      return c.json({ code: "not_connected", message: "Connect a document store first." }, 403);
    const body = await readJsonBody(c, driveExecuteBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    return c.json({ data: { files: searchDriveFiles(body.value.input.q) } });
  });
  const seedConnection: SeedHook = (body) => {
    const uid = typeof body.uid === "string" ? body.uid : "";
    if (!uid) throw new Error("A Drive connection seed needs the user's uid.");
    // Any status other than "disconnected", a missing one included, seeds an active connection.
    drive.setStatus(uid, body.status === "disconnected" ? "disconnected" : "active");
    return { uid, status: drive.status(uid) };
  };
  return { app, drive, seedConnection };
}
