/*
 * Turns signed-in requests into calls on the published notes and answers in JSON, apart from one
 * route that returns a note's page as HTML. Each handler checks the notes grant first and returns
 * a denial as it is. Records are then looked up under the ownerId of the request's auth, not under
 * an id the client sends. Handlers that write wait for the store to be durable before they answer.
 */
import { MY_PAGE_PATHS } from "@halverine/api-contract";
import type { Context } from "hono";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, type RouteDeps, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { MyPageStore } from "./myPageStore.ts";
import { type PublishedNote, type PublishedNotes, publishedNotePage } from "./publishedNotes.ts";

// The owner's side of the notes directory: its settings, and publishing, republishing,
// unpublishing and summarising notes. A delegate needs the notes grant, as these are the owner's notes.

interface Deps extends RouteDeps {
  pages: MyPageStore;
  notes: PublishedNotes;
  siteOrigin: () => string;
}

const directoryBody = z.object({
  enabled: z.boolean(),
  title: z.string().trim().min(1).max(120),
  description: z.string().trim().max(500),
});
/**
 * Leaving summary out differs from sending it empty: without it a republished note keeps a
 * hand-written summary, while an empty one is replaced by text from the note.
 */
const publishBody = z.object({
  notes: z
    .array(z.object({ noteId: z.string().min(1).max(200), summary: z.string().max(1000).optional() }))
    .min(1)
    .max(50),
});

export function publishedNotesRoutes(deps: Deps): ContractRoutes<AuthEnv> {
  const { notes, pages, store } = deps;
  const app = contractRoutes<AuthEnv>();
  // This has to stay above the routes, because Hono runs matching handlers in the order they were
  // registered.
  for (const path of [MY_PAGE_PATHS.notes, `${MY_PAGE_PATHS.notes}/*`]) app.use(path, requireSignedIn(deps));
  const edit = (c: Context<AuthEnv>) => denyUnlessGranted(c, "notes", "edit");
  const view = (c: Context<AuthEnv>) => denyUnlessGranted(c, "notes", "view");
  const ownerOf = (c: Context<AuthEnv>) => c.get("auth").ownerId;
  const handleOf = (owner: string) => pages.handleOf(owner);
  // A note published at revision 4 and now at 6 reports changedSincePublish as true. When the
  // source note is gone, the published revision is compared with itself, so it reads as unchanged.
  const noteRecord = (owner: string, handle: string, note: PublishedNote) => ({
    noteId: note.noteId,
    slug: note.slug,
    title: note.title,
    summary: note.summary,
    autoSummary: note.autoSummary,
    publishedAt: note.publishedAt,
    url: `${deps.siteOrigin()}/${handle}/notes/${encodeURIComponent(note.slug)}`,
    changedSincePublish: (notes.currentRevision(owner, note.noteId) ?? note.revision) !== note.revision,
  });
  const directoryRecord = (owner: string, handle: string) => ({
    ...notes.directory(owner, handle),
    url: `${deps.siteOrigin()}/${handle}/notes`,
  });

  app.get(MY_PAGE_PATHS.notes, (c) => {
    const denied = view(c);
    if (denied) return denied;
    const owner = ownerOf(c);
    const handle = handleOf(owner);
    // Without a handle there is no address to build, so the directory key is left out rather than
    // sent empty.
    if (!handle) return c.json({ notes: [] });
    return c.json({
      directory: directoryRecord(owner, handle),
      notes: notes.list(owner).map((note) => noteRecord(owner, handle, note)),
    });
  });

  app.patch(MY_PAGE_PATHS.notesSettings, async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = ownerOf(c);
    const handle = handleOf(owner);
    if (!handle) return c.json({ error: "page_not_claimed" }, 404);
    const body = await readJsonBody(c, directoryBody);
    if (!body.ok) return c.json({ error: "invalid_body", message: body.message }, 400);
    notes.saveDirectory(owner, body.value);
    // The success answer waits for this, so a failed write does not reach the client as saved.
    await store.durable();
    return c.json({ directory: directoryRecord(owner, handle) });
  });

  app.post(MY_PAGE_PATHS.notesPublish, async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = ownerOf(c);
    const handle = handleOf(owner);
    if (!handle) return c.json({ error: "page_not_claimed" }, 404);
    const body = await readJsonBody(c, publishBody);
    if (!body.ok) return c.json({ error: "invalid_body", message: body.message }, 400);
    // One bad id does not fail the batch: of three notes with the second deleted, two come back in
    // published and one id in missing, with status 200.
    const published: ReturnType<typeof noteRecord>[] = [];
    const missing: string[] = [];
    for (const { noteId, summary } of body.value.notes) {
      // Notes go one after another because publish picks a slug against those already stored: of
      // two new notes titled Ideas, the first gets ideas and the second ideas-2.
      const note = notes.publish(owner, noteId, summary);
      if (note) published.push(noteRecord(owner, handle, note));
      else missing.push(noteId);
    }
    await store.durable();
    return c.json({ published, missing });
  });

  app.patch(`${MY_PAGE_PATHS.notes}/:noteId`, async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = ownerOf(c);
    // The summary is required here, and a blank one switches the note back to an automatic
    // summary.
    const body = await readJsonBody(c, z.object({ summary: z.string().max(1000) }));
    if (!body.ok) return c.json({ error: "invalid_body", message: body.message }, 400);
    const note = notes.setSummary(owner, c.req.param("noteId"), body.value.summary);
    if (!note) return c.json({ error: "not_found" }, 404);
    await store.durable();
    return c.json({ note: noteRecord(owner, handleOf(owner) ?? "", note) });
  });

  app.delete(`${MY_PAGE_PATHS.notes}/:noteId`, async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    // Deleting a note that is not published, or deleting it twice, answers 404.
    if (!notes.unpublish(ownerOf(c), c.req.param("noteId"))) return c.json({ error: "not_found" }, 404);
    await store.durable();
    return c.json({ ok: true });
  });

  app.get(`${MY_PAGE_PATHS.notes}/:noteId/html`, (c) => {
    const denied = view(c);
    if (denied) return denied;
    const owner = ownerOf(c);
    const note = notes.get(owner, c.req.param("noteId"));
    const handle = handleOf(owner);
    if (!note || !handle) return c.json({ error: "not_found" }, 404);
    // The body is the stored snapshot, but the theme comes from the page's own config rather than
    // its published copy, so it can differ from what visitors see. The page need not be live for
    // this route.
    return c.body(
      publishedNotePage(note, {
        handle,
        siteOrigin: deps.siteOrigin(),
        themePresetId: pages.read(owner)?.config.theme?.preset ?? "classic",
      }),
      200,
      { "content-type": "text/html; charset=utf-8" },
    );
  });

  return app;
}
