// Renaming, merging and removing a tag in every note through the backend's batches: the page's
// runner against the real routes, with skipped notes, a repeated cursor, a refused name, and a
// device whose queued edit rebases over the rewrite.
import { ReactiveClient } from "@halverine/api-contract";
import { noteSchema } from "@halverine/note-editor";
import type { Node as PmNode } from "prosemirror-model";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  TAG_REWRITE_REPEAT_CURSOR_FAULT,
  tagRewriteSkipFaultPoint,
} from "../backend/notes/noteTagRewrite.ts";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import {
  type NoteTagRewrite,
  NoteTagRewriteRequestError,
  rewriteErrorText,
  runNoteTagRewrite,
  saveButtonText,
  skippedNotesMessage,
  type TagRewritePost,
} from "../src/features/notes/tags/noteTagRewrite.ts";
import { openSyncDevice, reconcile, shown, typeInto } from "./notesSyncDevices.ts";

/**
 * One backend and one signed-in account serve the three tests, so notes and tags left by one are
 * still there for the next. The tests must keep tag names apart: the last one tries to rename the
 * "plans" tag that the second one filled.
 */
let backend: TestBackend;
let idToken: string;
let client: ReactiveClient;
/**
 * Handed to openSyncDevice, and emptied in afterAll, which closes what it holds while the backend
 * is still running.
 */
const open: { close(): unknown }[] = [];

/**
 * The tag is a node with its own tag attribute, not part of the text, so a rewrite has to change
 * the attribute and leave the text beside it alone.
 */
const tagDoc = (id: string, tag: string, text: string) =>
  JSON.stringify({
    type: "doc",
    content: [
      {
        type: "blockGroup",
        content: [
          {
            type: "blockContainer",
            attrs: { id },
            content: [
              {
                type: "paragraph",
                content: [
                  { type: "text", text: `${text} ` },
                  { type: "noteTag", attrs: { tag } },
                ],
              },
            ],
          },
        ],
      },
    ],
  });

/**
 * Works one note at a time and returns the server's ids in seeding order, so ids[10] is the note
 * titled "Plan 10". Each call in this file has its own prefix, which keeps titles, request ids and
 * block ids from colliding.
 */
async function seedTagged(tag: string, count: number, prefix: string): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const { noteId } = await client.mutation<{ noteId: string }>("notes.notes.create", {
      title: `${prefix} ${i}`,
      clientRequestId: `${prefix}-${i}`,
    });
    await client.mutation("notes.noteSync.submitSnapshot", {
      id: noteId,
      version: 1,
      content: tagDoc(`b-${prefix}-${i}`, tag, `${prefix} ${i}`),
    });
    ids.push(noteId);
  }
  return ids;
}

/**
 * Stands in for the page's transport. It throws the same error class that rewriteErrorText is
 * given in the last test, carrying the status and the message.
 */
const post: TagRewritePost = async (path, body) => {
  const response = await fetch(`${backend.url}${path}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${idToken}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) {
    // An empty body gives null and a body that is not JSON gives its trimmed text. JSON with a
    // message gives that message, and JSON without one falls back to the raw text.
    let message: string | null = text.trim() || null;
    try {
      message = (JSON.parse(text) as { message?: string }).message ?? message;
    } catch {}
    throw new NoteTagRewriteRequestError(response.status, message);
  }
  return JSON.parse(text);
};

async function tagCounts(): Promise<Map<string, number>> {
  const answer = await client.query<{ tags: { tag: string; count: number }[] }>(
    "notes.noteMentions.tagCounts",
    {},
  );
  // A tag the query does not list reads as undefined here, not as 0, which is why the tests expect
  // undefined for tags that are gone.
  return new Map(answer.tags.map((entry) => [entry.tag, entry.count]));
}

const tagsIn = (doc: PmNode) => {
  const found: string[] = [];
  // The callback returns nothing, so the walk goes on into every child. Tags come out in document
  // order with repeats kept.
  doc.descendants((node) => {
    if (node.type.name === "noteTag") found.push(node.attrs.tag as string);
  });
  return found;
};

beforeAll(async () => {
  backend = await startTestBackend();
  ({ idToken } = await backend.signUp("notes-tags@example.test"));
  client = new ReactiveClient({ url: backend.url, now: backend.clock.now });
  // Setup waits for the client's second callback, whatever arguments it gets, so that no seeding
  // call goes out before the token is in place.
  await new Promise<void>((resolve) =>
    client.setAuth(
      async () => idToken,
      () => resolve(),
    ),
  );
}, 120_000);
afterAll(async () => {
  for (const item of open.splice(0)) await item.close();
  client.close();
  await backend.stop();
});
// A fault that a failed test never used up would otherwise hit the next test's rewrite.
afterEach(() => backend.testControls.faults.clear());

describe("tag rewrites over every note", () => {
  it("renames q3 to quarter-3 over 250 notes in batches, showing the progress, while a device's queued edit rebases over it", async () => {
    const ids = await seedTagged("q3", 250, "Plan");
    const device = await openSyncDevice(backend, idToken, "tags", open);
    const watched = ids[10] as string;
    // The device must hold version 1 before it goes offline. Its typed text is then based on the
    // document with the old tag, which is what makes the later rebase necessary.
    await device.engine.reconcile([{ noteId: watched, version: 1 }]);
    device.offline = true;
    await typeInto(device, watched, 0, "typed offline");

    const labels: string[] = [];
    const op: NoteTagRewrite = { kind: "rename", from: "q3", to: "quarter-3" };
    // Progress is reported after each batch, so 250 notes in steps of 50 give exactly five labels,
    // the last one at the full count.
    const totals = await runNoteTagRewrite(post, op, (progress) =>
      labels.push(saveButtonText({ mode: "rename", draft: "quarter-3", count: 250, progress })),
    );
    expect(totals).toEqual({ updated: 250, skipped: 0 });
    expect(labels).toEqual([
      "Renaming 50 of 250",
      "Renaming 100 of 250",
      "Renaming 150 of 250",
      "Renaming 200 of 250",
      "Renaming 250 of 250",
    ]);
    const counts = await tagCounts();
    expect([counts.get("q3"), counts.get("quarter-3")]).toEqual([undefined, 250]);

    device.offline = false;
    // The order matters: the queued edit is sent first, then the device catches up, and only then
    // is the note read. It must show both the new tag and the offline text.
    await device.engine.drain();
    await reconcile(device);
    const note = await shown(device, watched);
    expect(tagsIn(note?.doc as PmNode)).toEqual(["quarter-3"]);
    expect(note?.doc.textContent).toContain("typed offline");
    expect(await device.storage.listOutboxNotes()).toEqual([]);
  }, 120_000);

  it("merges onto an existing tag with the summed count, and ends with the skipped notes' message", async () => {
    await seedTagged("plans", 3, "Merge");
    const skippedIds = await seedTagged("later", 4, "Skip");
    // Each fault works once, so two of the four notes are skipped in the first run and go through
    // in the second.
    for (const id of skippedIds.slice(0, 2))
      backend.testControls.faults.add({ route: tagRewriteSkipFaultPoint(id), times: 1 });
    const skipped = await runNoteTagRewrite(post, { kind: "rename", from: "later", to: "plans" }, () => {});
    expect(skipped).toEqual({ updated: 2, skipped: 2 });
    expect(skippedNotesMessage(skipped.skipped)).toBe(
      "2 notes could not be changed. Try again to finish them.",
    );
    expect((await tagCounts()).get("later")).toBe(2);
    // Saving again finishes them.
    expect(await runNoteTagRewrite(post, { kind: "rename", from: "later", to: "plans" }, () => {})).toEqual({
      updated: 2,
      skipped: 0,
    });
    // Three notes had the tag already, two joined in the first run and two in the second: 3 + 2 +
    // 2 = 7.
    expect((await tagCounts()).get("plans")).toBe(7);
    expect(saveButtonText({ mode: "merge", draft: "plans", count: 4, progress: null })).toBe(
      "Merge into #plans",
    );
  }, 60_000);

  it("refuses a name with a space, stops on a repeated cursor, and removes a tag from every note", async () => {
    const refused = await runNoteTagRewrite(
      post,
      { kind: "rename", from: "plans", to: "q3 plans" },
      () => {},
    ).catch((error: unknown) => error);
    expect(rewriteErrorText(refused, "Couldn't rename the tag. Try again.")).toBe("No spaces. Use a dash.");
    await seedTagged("gone", 60, "Remove");
    // The first test's labels show 50 notes to a batch, so 60 notes need more than one call and
    // the runner has a cursor to compare.
    backend.testControls.faults.add({ route: TAG_REWRITE_REPEAT_CURSOR_FAULT, times: 1 });
    const first = await runNoteTagRewrite(post, { kind: "remove", tag: "gone" }, () => {}).catch(
      (error: unknown) => error,
    );
    expect((first as Error).message).toBe("Tag rewrite stopped making progress");
    // The repeating call still changed its batch; running again finds nothing left.
    expect(await runNoteTagRewrite(post, { kind: "remove", tag: "gone" }, () => {})).toEqual({
      updated: 0,
      skipped: 0,
    });
    expect((await tagCounts()).get("gone")).toBeUndefined();
    const state = await client.query<{ content: string }>("notes.notePull.pullNoteState", {
      noteId: (await serverIdOf("Remove 59")) ?? "",
      sinceVersion: 0,
    });
    // Reads the stored document itself, not just the counts. Parsing with the editor's schema also
    // throws if the rewrite left a node type the schema does not know.
    expect(tagsIn(noteSchema.nodeFromJSON(JSON.parse(state.content)))).toEqual([]);
  }, 60_000);
});

/**
 * Matches the exact title and takes the first hit. The limit of 5000 is well above the 317 notes
 * this file seeds.
 */
async function serverIdOf(title: string): Promise<string | undefined> {
  const window = await client.query<{ rows: { _id: string; title: string }[] }>(
    "notes.noteWindow.listWindow",
    { limit: 5000 },
  );
  return window.rows.find((row) => row.title === title)?._id;
}
