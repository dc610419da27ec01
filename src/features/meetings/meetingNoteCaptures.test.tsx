/*
 * Exercises the path of a screen capture into a meeting's note, from the capture source through
 * the button and the appender to the stored document. The first group covers block layout,
 * ordering of overlapping uploads and merging with typing, using a real notes database for the
 * last. The later groups drive the desktop's region capture through a substitute that answers by
 * events, and the button through rendered clicks. Asynchronous steps are held open or triggered by
 * hand so that each race happens in a known order.
 */
import { noteDocPlainText, noteSchema } from "@halverine/note-editor";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Transform } from "prosemirror-transform";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LiveAiEvent, LiveAiMembers } from "../../frame/bridge/desktopMembers.ts";
import { createNoteSyncEngine, createNoteSyncStorage } from "../notes/index.ts";
import { openNotesTestDb } from "../notes/sync/notesAppsDb.testkit.ts";
import { MeetingNoteCaptureButton } from "./MeetingNoteCaptureButton.tsx";
import { type CaptureBlock, captureBlocks, createMeetingCaptureAppender } from "./meetingCaptureAppender.ts";
import { desktopRegionCaptureSource, type MeetingCaptureSource } from "./meetingCaptureSource.ts";
import { appendBlocksToDoc, noteCaptureEditor } from "./noteCaptureEditor.ts";

/**
 * Builds the nesting the note schema expects: a doc holding one blockGroup, whose blockContainers
 * each wrap a paragraph. Ids follow the index (b0, b1), which lets a test tell existing blocks
 * from added ones.
 */
const docOf = (texts: string[]) =>
  JSON.stringify({
    type: "doc",
    content: [
      {
        type: "blockGroup",
        content: texts.map((text, index) => ({
          type: "blockContainer",
          attrs: { id: `b${index}` },
          content: [{ type: "paragraph", content: [{ type: "text", text }] }],
        })),
      },
    ],
  });

// One test below installs fake timers; restoring real ones here also covers the case where that
// test fails midway.
afterEach(() => vi.useRealTimers());

describe("a screen capture written into the meeting's note", () => {
  it("goes after the note's last block as a capture time, the picture and an italic capture note", () => {
    const blocks = captureBlocks(
      {
        cdnUrl: "https://cdn.example.test/a.png",
        aiContent: "Pricing slide",
        capturedAt: new Date(Date.UTC(2026, 0, 5, 15, 7)),
      },
      "group-1",
      "evt-1",
    );
    let id = 0;
    // The id factory is injected, so the appended blocks get the predictable ids new-1 to new-3.
    const json = appendBlocksToDoc(docOf(["Agenda", "Notes"]), blocks, () => `new-${++id}`);
    const doc = noteSchema.nodeFromJSON(JSON.parse(json));
    // Throws if the appended JSON breaks the schema's content rules, which nodeFromJSON alone does
    // not verify.
    doc.check();
    const children: { type: string; id: string; text: string; italic: boolean; url?: string }[] = [];
    doc.firstChild?.forEach((container) => {
      const block = container.firstChild;
      children.push({
        type: block?.type.name ?? "",
        id: String(container.attrs.id),
        text: block?.textContent ?? "",
        italic: block?.firstChild?.marks.some((mark) => mark.type.name === "italic") ?? false,
        ...(block?.type.name === "image" ? { url: String(block.attrs.url) } : {}),
      });
    });
    // The two original blocks keep their ids and places, and the three capture blocks follow in
    // order.
    expect(children.map(({ type, id: blockId }) => [type, blockId])).toEqual([
      ["paragraph", "b0"],
      ["paragraph", "b1"],
      ["captureTimestamp", "new-1"],
      ["image", "new-2"],
      ["meetingUserNote", "new-3"],
    ]);
    expect(children[3]?.url).toBe("https://cdn.example.test/a.png");
    expect(children[4]).toMatchObject({ text: "Pricing slide", italic: true });
  });

  it("keeps capture order through the note's outbox when the second upload finishes first", async () => {
    // A plain string plays the stored note, and each edit replaces it at once, so the final block
    // order reflects the order in which the appender wrote.
    let body = docOf(["Agenda"]);
    const notes = {
      editBody: async (_id: string, edit: (docJson: string) => string) => {
        body = edit(body);
        return true;
      },
    };
    // Each upload parks its resolver here, leaving the test to decide which one finishes first.
    const releases: (() => void)[] = [];
    const appender = createMeetingCaptureAppender({
      getIdToken: async () => "token",
      upload: (_token, bytes) =>
        new Promise((resolve) => {
          // The image bytes are just the words "one" and "two", so the resulting URL shows which
          // capture it came from.
          const name = new TextDecoder().decode(bytes);
          releases.push(() =>
            resolve({ ok: true, status: 200, url: `https://cdn.example.test/${name}.png` }),
          );
        }),
      analyze: async () => ({ ok: false }),
      now: () => new Date(Date.UTC(2026, 0, 5, 15)),
      newGroupId: () => "g",
      log: () => undefined,
    });
    const editor = noteCaptureEditor(
      notes,
      "note-1",
      (() => {
        let n = 0;
        return () => `c${++n}`;
      })(),
    );
    appender.appendCapture(btoa("one"), editor, "evt-1");
    appender.appendCapture(btoa("two"), editor, "evt-1");
    // Both uploads must be under way before any is released; otherwise there would be no overlap
    // to test.
    await waitFor(() => expect(releases).toHaveLength(2));
    // The second capture's upload finishes first, which would reverse the pictures if blocks were
    // written on completion.
    releases[1]?.();
    releases[0]?.();
    // One opening block plus three for each of two captures makes 1 + 2 * 3 = 7, although the
    // analysis answers without success.
    await waitFor(() => expect(JSON.parse(body).content[0].content).toHaveLength(7));
    const urls = (
      JSON.parse(body).content[0].content as { content: { type: string; attrs: { url?: string } }[] }[]
    )
      .map((container) => container.content[0])
      .filter((block) => block?.type === "image")
      .map((block) => block?.attrs.url);
    expect(urls).toEqual(["https://cdn.example.test/one.png", "https://cdn.example.test/two.png"]);
  });
  it("keeps a keystroke recorded while the capture is being written", async () => {
    const db = await openNotesTestDb();
    try {
      const storage = createNoteSyncStorage(db.client);
      await storage.putDoc("n", docOf(["Agenda"]), 1);
      // The keystroke is prepared against the same document that is stored, so its step positions
      // fit version 1.
      const keystroke = new Transform(noteSchema.nodeFromJSON(JSON.parse(docOf(["Agenda"]))));
      // Three opening tokens (group, container, paragraph) precede the text, so 3 + 6 = 9 is the
      // position right after "Agenda".
      keystroke.insert(3 + "Agenda".length, noteSchema.text("!"));
      let typed: Promise<number> | undefined;
      const engine = createNoteSyncEngine({
        storage: {
          ...storage,
          // The edit is recorded during the first read and not awaited, so it overlaps with the
          // capture's write. The ??= keeps later reads from recording it again.
          getDoc: (noteId) => {
            // The user types the moment the capture has read the note.
            typed ??= engine.outbox.recordSteps(noteId, 1, [JSON.stringify(keystroke.steps[0]?.toJSON())]);
            return storage.getDoc(noteId);
          },
        },
        transport: {} as never,
        sessionId: "s",
        warn: () => {},
      });
      const blocks = captureBlocks(
        {
          cdnUrl: "https://cdn.example.test/a.png",
          aiContent: "Pricing slide",
          capturedAt: new Date(Date.UTC(2026, 0, 5, 15, 7)),
        },
        "g",
        "evt-1",
      );
      await noteCaptureEditor(engine, "n").appendBlocks(blocks);
      // The keystroke has to be recorded before the note is read back, or the check could run too
      // early.
      await typed;
      const shown = await engine.getDocWithPending("n");
      expect(noteDocPlainText(shown.doc).split("\n")[0]).toBe("Agenda!");
      // The original block plus the capture's blocks, so neither edit replaced or repeated the
      // other.
      expect(shown.doc.firstChild?.childCount).toBe(1 + blocks.length);
    } finally {
      await db.close();
    }
  });
});

/** A stand-in of the desktop's Live AI members: region capture answers through events. */
function standInMembers(answer: (emit: (event: LiveAiEvent) => void) => unknown): LiveAiMembers {
  // Held in a set so that the function returned from onEvent can remove exactly its own listener.
  const listeners = new Set<(event: LiveAiEvent) => void>();
  return {
    onEvent: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Answers as an older desktop did too (false for a cancelled selection), which the page still takes.
    captureRegion: (async () =>
      answer((event) =>
        queueMicrotask(() => {
          // Runs in a microtask, after the answer callback has returned, so an event reaches the
          // listeners separately from the call's return value.
          for (const each of listeners) each(event);
        }),
      )) as LiveAiMembers["captureRegion"],
  };
}

describe("the desktop's region capture as a note's capture source", () => {
  // Each row pairs a desktop answer with the expected image. The cancelled row emits no event; its
  // signal is the returned false. The failed row reports an error event and must also come out as
  // no picture.
  it.each<[string, (emit: (event: LiveAiEvent) => void) => unknown, string | null]>([
    [
      "a captured region",
      (emit) => emit({ type: "capture_complete", base64: "iVBOR", captureId: "c1" }),
      "iVBOR",
    ],
    ["a cancelled selection", () => false, null],
    [
      "a failed capture",
      (emit) => emit({ type: "error", code: "PERMISSION_DENIED", message: "denied" }),
      null,
    ],
  ])("answers %s", async (_name, answer, expected) => {
    const source = desktopRegionCaptureSource(standInMembers(answer), { canSelectRegion: true });
    const taken = await source?.capture();
    // The fallback folds a missing result into null, so one comparison serves all three rows.
    expect(taken?.imageBase64 ?? null).toBe(expected);
  });

  it("answers none once its deadline passes without a picture", async () => {
    // Fake timers have to be in place before the capture starts, so that its deadline is set on
    // the controlled clock.
    vi.useFakeTimers();
    const source = desktopRegionCaptureSource(
      standInMembers(() => undefined),
      {
        canSelectRegion: true,
        deadlineMs: 1_000,
      },
    );
    const taken = source?.capture();
    // The async form also lets pending promises run while the clock moves to the deadline.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await taken).toBeNull();
  });

  // Either condition is enough to withhold the source: no desktop members, even with selection
  // allowed, or members without region selection.
  it.each<[string, LiveAiMembers | null, boolean]>([
    ["in a browser", null, true],
    ["by a desktop that cannot select a region", standInMembers(() => undefined), false],
  ])("is not offered %s", (_name, members, canSelectRegion) => {
    expect(desktopRegionCaptureSource(members, { canSelectRegion })).toBeNull();
  });
});

describe("Capture screen on a meeting's note", () => {
  it("hands a captured region to the appender with the meeting and its context, and nothing when none was taken", async () => {
    // Answers for successive clicks: the first yields a picture, the second stands for a capture
    // that was not taken.
    const taken: (string | null)[] = ["iVBOR", null];
    const source: MeetingCaptureSource = {
      capture: async () => {
        const next = taken.shift() ?? null;
        return next ? { imageBase64: next } : null;
      },
    };
    const appended: unknown[][] = [];
    // Does nothing itself; it is there to show that the button passes the editor on to the
    // appender.
    const editor = { appendBlocks: (_blocks: CaptureBlock[]) => undefined };
    render(
      <MeetingNoteCaptureButton
        source={source}
        appender={{ appendCapture: (...args) => void appended.push(args) }}
        editor={editor}
        meetingId="evt-1"
        userContext="This screenshot was captured during a meeting."
      />,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Capture screen" }));
    await waitFor(() => expect(appended).toHaveLength(1));
    expect(appended[0]).toEqual([
      "iVBOR",
      editor,
      "evt-1",
      { userContext: "This screenshot was captured during a meeting." },
    ]);
    // Finding the button by its name again waits until it is back in its idle state after the
    // first capture.
    await user.click(await screen.findByRole("button", { name: "Capture screen" }));
    await screen.findByRole("button", { name: "Capture screen" });
    // The second click came back without a picture, so the count stays at one.
    expect(appended).toHaveLength(1);
  });
});
