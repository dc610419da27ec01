/*
 * Tests how a note is opened from the local cache or from the server, and how a missing server
 * document is created. The hooks that would reach the cache and the server are replaced through
 * the third argument of useNoteStepSync by the ones device() makes. These answer from plain sets
 * and lists and record what they were asked for. Which editor comes back, together with the
 * recorded keys, shows the way a note took.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { oneParagraphNoteDocJson } from "../data/seedMentionsIntoDoc.ts";
import type { NoteBlockEditor } from "./createNoteBlockEditor.ts";
import type { HostedNoteState, HostedStepSyncApi } from "./hostedNoteSession.ts";
import type { NoteSyncBridge } from "./noteSyncBridge.ts";
import type { OpenedNoteState } from "./openBridgeNoteSession.ts";
import { INACTIVE_NOTE_KEY, type NoteOpeningHooks, useNoteStepSync } from "./useNoteStepSync.ts";

/**
 * The replaced hooks check whether a bridge and an api are given and call nothing on them, so
 * empty objects are enough.
 */
const bridge = {} as NoteSyncBridge;
const api = {} as HostedStepSyncApi;
const files = { uploadFile: async () => ({ props: { name: "", url: "" } }) };
/**
 * Two separate objects, so an identity check tells whether the cache or the server supplied the
 * editor.
 */
const cachedEditor = { cached: true } as unknown as NoteBlockEditor;
const hostedEditor = { hosted: true } as unknown as NoteBlockEditor;
const EMPTY = '{"type":"doc","content":[{"type":"blockGroup","content":[]}]}';
const ONE_PARAGRAPH = oneParagraphNoteDocJson("b1");
/**
 * Replaces the first "paragraph" alone, which is the block's type. The create test compares whole
 * strings, so the order of these attributes matters too.
 */
const ONE_PARAGRAPH_NORMALISED = ONE_PARAGRAPH.replace(
  '"paragraph"',
  '"paragraph","attrs":{"backgroundColor":"default","textColor":"default","textAlignment":"left"}',
);

/**
 * A device whose cache holds the `cached` notes and whose server has documents for `hosted`;
 * `create` answers the server's create of a missing document.
 */
function device(options: {
  cached?: string[];
  hosted?: string[];
  create?: (docJson: string) => Promise<void>;
}) {
  // Gets an entry on every render, with null when the hook was called without a bridge.
  const bridgeOpened: (string | null)[] = [];
  const hostedKeys: string[] = [];
  // Returned to the test as a live set, so adding an id halfway acts like a pull that caches the
  // note.
  const cached = new Set(options.cached ?? []);
  const hooks: NoteOpeningHooks = {
    useSyncBridgeNote({ bridge: given, noteId }): OpenedNoteState {
      bridgeOpened.push(given ? noteId : null);
      if (!given || !noteId) return { editor: null, isLoading: false, cacheMiss: false };
      // Reports a miss at once and without loading, which is what sends the note to the server.
      return cached.has(noteId)
        ? { editor: cachedEditor, isLoading: false, cacheMiss: false }
        : { editor: null, isLoading: false, cacheMiss: true };
    },
    // Called even when the cache serves the note, then with INACTIVE_NOTE_KEY, since React hooks
    // may not be called conditionally.
    useHostedStepSync(given, key): HostedNoteState {
      hostedKeys.push(key);
      if (!given || key === INACTIVE_NOTE_KEY) return { editor: null, isLoading: false };
      if (options.hosted?.includes(key)) return { editor: hostedEditor, isLoading: false };
      // A create function in the state means that the server lacks the document. Without one the
      // note just stays loading.
      return options.create
        ? { editor: null, isLoading: false, create: options.create }
        : { editor: null, isLoading: true };
    },
    emptyDocJson: () => EMPTY,
  };
  return { hooks, bridgeOpened, hostedKeys, cached };
}

afterEach(() => vi.restoreAllMocks());

describe("opening a note", () => {
  it.each([
    {
      name: "a cached note opens through the bridge",
      cached: ["n1"],
      withBridge: true,
      editor: cachedEditor,
      hostedKey: INACTIVE_NOTE_KEY,
    },
    {
      name: "a note the cache lacks opens on the server",
      cached: [],
      withBridge: true,
      editor: hostedEditor,
      hostedKey: "n1",
    },
    {
      name: "without an engine every note opens on the server",
      cached: ["n1"],
      withBridge: false,
      editor: hostedEditor,
      hostedKey: "n1",
    },
  ])("$name", ({ cached, withBridge, editor, hostedKey }) => {
    // Passed although the server has the document, to show that opening an existing note creates
    // nothing.
    const create = vi.fn(async () => {});
    const { hooks, hostedKeys } = device({ cached, hosted: ["n1"], create });
    const { result } = renderHook(() =>
      useNoteStepSync(api, { noteId: "n1", bridge: withBridge ? bridge : null, files }, hooks),
    );
    expect(result.current.editor).toBe(editor);
    // The last key is the one that counts, as an earlier render may have run before the cache miss
    // was acted on.
    expect(hostedKeys.at(-1)).toBe(hostedKey);
    expect(result.current.createFailed).toBe(false);
    expect(create).not.toHaveBeenCalled();
  });

  it("a note that missed the cache stays on the server after a pull caches it, until another note opens", () => {
    const { hooks, bridgeOpened, cached, hostedKeys } = device({ hosted: ["n1", "n2"] });
    const { result, rerender } = renderHook(
      ({ noteId }) => useNoteStepSync(api, { noteId, bridge, files }, hooks),
      { initialProps: { noteId: "n1" } },
    );
    expect(result.current.editor).toBe(hostedEditor);
    // From here the cache would answer for n1, so staying on the server must come from the
    // remembered miss.
    cached.add("n1");
    // Empties the record so that the check below covers just the renders after the note was
    // cached.
    bridgeOpened.length = 0;
    rerender({ noteId: "n1" });
    expect(result.current.editor).toBe(hostedEditor);
    // Null entries show that the bridge was withheld, so the open server editor is not swapped for
    // a cached one under the user.
    expect(bridgeOpened.every((id) => id === null)).toBe(true);

    cached.add("n2");
    rerender({ noteId: "n2" });
    expect(result.current.editor).toBe(cachedEditor);
    // Opening n2 in between drops the remembered miss for n1, so its cached copy is used this
    // time.
    rerender({ noteId: "n1" });
    // Opening the note again tries the cache afresh.
    expect(result.current.editor).toBe(cachedEditor);
    expect(hostedKeys.at(-1)).toBe(INACTIVE_NOTE_KEY);
  });
});

describe("creating the server's document", () => {
  it("three failed creates end in createFailed without a fourth, the retries logged as attempts 2 and 3", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const create = vi.fn(async () => {
      throw new Error("offline");
    });
    const { hooks } = device({ create });
    const { result } = renderHook(() => useNoteStepSync(api, { noteId: "n9", bridge: null, files }, hooks));
    await waitFor(() => expect(result.current.createFailed).toBe(true));
    // Gives pending work a chance to run, so that a fourth create would be seen by the count that
    // follows.
    await act(async () => {});
    expect(create).toHaveBeenCalledTimes(3);
    // The first attempt is not logged as a retry, so three creates leave two messages.
    expect(info.mock.calls.map((call) => call[0])).toEqual([
      "[note-editor] retrying sync-document create for note n9 (attempt 2 of 3)",
      "[note-editor] retrying sync-document create for note n9 (attempt 3 of 3)",
    ]);
    expect(error).toHaveBeenCalledWith(
      "[note-editor] failed to create sync document for note n9",
      expect.any(Error),
    );
  });

  // The three cases are a usable document, one that has to be refused, and none at all. The last
  // two both create the empty document, but a warning is expected just for the refused one.
  it.each([
    {
      name: "a valid initial document is created with its defaults filled",
      initial: ONE_PARAGRAPH,
      created: ONE_PARAGRAPH_NORMALISED,
      warned: false,
    },
    {
      name: "an initial document that is not one is logged and the empty one created",
      initial: '{"type":"nope"}',
      created: EMPTY,
      warned: true,
    },
    { name: "no initial document creates the empty one", initial: null, created: EMPTY, warned: false },
  ])("$name", async ({ initial, created, warned }) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const create = vi.fn(async (_docJson: string) => {});
    const { hooks } = device({ create });
    renderHook(() =>
      useNoteStepSync(api, { noteId: "n3", bridge: null, files, getInitialDoc: () => initial }, hooks),
    );
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // Compares the exact text, so both the filled defaults and their order have to match.
    expect(create.mock.calls[0]?.[0]).toBe(created);
    expect(
      warn.mock.calls.some(
        (call) => call[0] === "[note-editor] ignoring invalid initial document for note n3",
      ),
    ).toBe(warned);
  });

  it("one create is in flight per note, and a late failure for a note left behind counts nothing", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    let fail: (error: Error) => void = () => {};
    // Each create stays pending until the test rejects it, and fail is overwritten with the newest
    // create's reject function.
    const create = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const { hooks } = device({ create });
    const { result, rerender } = renderHook(
      ({ noteId }) => useNoteStepSync(api, { noteId, bridge: null, files }, hooks),
      { initialProps: { noteId: "a" } },
    );
    // Rendering the same note again while its create is pending must not start another.
    rerender({ noteId: "a" });
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // Keeps the reject function of note a before the create for note b overwrites it.
    const first = fail;
    rerender({ noteId: "b" });
    await waitFor(() => expect(create).toHaveBeenCalledTimes(2));
    // Note a fails after b has been opened. The count stays at two, one create per note, so the
    // failure neither starts a retry nor marks b as failed.
    await act(async () => first(new Error("late")));
    expect(create).toHaveBeenCalledTimes(2);
    expect(result.current.createFailed).toBe(false);
  });
});
