/*
 * Checks the helpers behind the composer without an editor or a network: counting and cancelling
 * uploads, the request id a retry reuses, the refusal of file types, the attachment list of a send
 * and the recordings it waits for. Blocks are plain objects with a type, props and children. What
 * a helper would learn from its surroundings, such as the key behind a URL or the uploads live for
 * a block, is passed in by each case.
 */
import { describe, expect, it, vi } from "vitest";
import { supportAttachmentList } from "./supportAttachmentList.ts";
import { refusedTransferTypes } from "./supportFileGuard.ts";
import {
  createSendAttemptTracker,
  createSupportUploadRegistry,
  createSupportUploadTracker,
  pendingSupportUploads,
  sendFingerprint,
} from "./supportUploads.ts";

describe("the upload tracker", () => {
  it("counts each upload once however often it is released, per block and in all", () => {
    const tracker = createSupportUploadTracker();
    const changes = vi.fn();
    tracker.subscribe(changes);
    const a = tracker.start("b1");
    const b = tracker.start("b1");
    // An upload started without a block id counts in the total only, hence 3 in all but 2 for
    // "b1".
    const c = tracker.start();
    expect([tracker.inFlight(), tracker.liveFor("b1")]).toEqual([3, 2]);
    a();
    a();
    expect([tracker.inFlight(), tracker.liveFor("b1")]).toEqual([2, 1]);
    b();
    c();
    c();
    expect([tracker.inFlight(), tracker.liveFor("b1")]).toEqual([0, 0]);
    // Three starts and three first releases make six; the second calls of a and c notify nobody.
    expect(changes).toHaveBeenCalledTimes(6);
  });

  it("logs a listener that throws and still tells the others", () => {
    const log = vi.fn();
    const tracker = createSupportUploadTracker(log);
    const after = vi.fn();
    // Subscribed first, so the later listener is reached only if the loop outlives this error.
    tracker.subscribe(() => {
      throw new Error("boom");
    });
    tracker.subscribe(after);
    tracker.start();
    expect(log).toHaveBeenCalledWith("Support upload listener failed", expect.any(Error));
    expect(after).toHaveBeenCalledOnce();
  });
});

describe("the upload registry", () => {
  it("cancels the uploads of deleted blocks only, and all of them when the editor goes", () => {
    const registry = createSupportUploadRegistry();
    const kept = registry.begin("kept");
    const gone = registry.begin("gone");
    registry.cancelMissing((id) => id === "kept");
    // The cancelled upload leaves the registry without a call to end, so the size is already 1.
    expect([kept.cancelled(), gone.cancelled(), registry.size()]).toEqual([false, true, 1]);
    kept.end();
    expect(registry.size()).toBe(0);
    const late = registry.begin("late");
    registry.cancelAll();
    // Cancelling shows on the signal too, which is what a running request can listen to.
    expect(late.signal.aborted).toBe(true);
  });
});

describe("send attempts", () => {
  it.each([
    ["an unchanged retry", "same", false],
    ["an edited retry", "edited", true],
  ])("%s keeps the request id (edited: %s)", (_case, second, edited) => {
    let n = 0;
    const attempts = createSendAttemptTracker(() => `id-${++n}`);
    const first = attempts.start(sendFingerprint("same", []));
    const retry = attempts.start(sendFingerprint(second, []));
    // Even an edited retry keeps the first id; only the flag reports the change.
    expect(retry).toEqual({ requestId: first.requestId, retryWasEdited: edited });
    attempts.settle();
    // Getting "id-2" proves two things: settling ended the attempt, and the retry before it drew
    // no id of its own, or this would be "id-3".
    expect(attempts.start("next").requestId).toBe("id-2");
  });

  it("counts attachments in the fingerprint", () => {
    // The text is equal on both sides, so only the attachment key can make the difference.
    expect(sendFingerprint("a", [{ r2Key: "k1" }])).not.toBe(sendFingerprint("a", [{ r2Key: "k2" }]));
  });
});

describe("the unsupported-file guard", () => {
  const both = { image: true, video: true };
  // Only the offending types are listed, so the image beside the PDF is absent from the result.
  // Null means the transfer is left to the editor, which also holds for a PDF when editor text
  // comes with it.
  it.each([
    [
      "a PDF with an image",
      { types: ["Files"], files: [{ type: "application/pdf" }, { type: "image/png" }] },
      both,
      ["application/pdf"],
    ],
    [
      "a code editor's text with a file",
      { types: ["vscode-editor-data", "Files"], files: [{ type: "application/pdf" }] },
      both,
      null,
    ],
    ["plain text only", { types: ["text/plain"], files: [] }, both, null],
    [
      "an image and a video",
      { types: ["Files"], files: [{ type: "image/png" }, { type: "video/webm" }] },
      both,
      null,
    ],
    [
      "a video where no recording upload exists",
      { types: ["Files"], files: [{ type: "video/webm" }] },
      { image: true, video: false },
      ["video/webm"],
    ],
    ["a file of no type", { types: ["Files"], files: [{ type: "" }] }, both, ["unknown"]],
  ])("%s", (_case, transfer, accepted, refused) =>
    expect(refusedTransferTypes(transfer, accepted)).toEqual(refused),
  );
});

describe("the attachment list of a send", () => {
  // Turns "ref:img.png" into "img.png"; null marks a URL that is no attachment of the service.
  const keyOf = (url: string) => (url.startsWith("ref:") ? url.slice(4) : null);
  it("walks every depth, takes each key once and prefers what the upload recorded", () => {
    // Besides the nested picture and the clip, the list holds a repeat of the picture's key, a
    // foreign URL, a recording with no key yet and one whose size nobody knows.
    const blocks = [
      { type: "paragraph", children: [{ type: "image", props: { url: "ref:img.png", name: "" } }] },
      { type: "supportVideo", props: { r2Key: "clip", name: "clip.webm", size: 20 } },
      { type: "image", props: { url: "ref:img.png", name: "again.png" } },
      { type: "image", props: { url: "https://elsewhere.test/x.png" } },
      { type: "supportVideo", props: { r2Key: "", name: "pending.webm", size: 5, uploadProgress: 40 } },
      { type: "supportVideo", props: { r2Key: "nosize.webm", name: "n.webm" } },
    ];
    const known = new Map([["clip", { name: "Screen recording.webm", size: 2_000, mime: "video/webm" }]]);
    // The recorded name and size 2,000 replace the block's "clip.webm" and 20. The picture is
    // missing because neither its block nor the map gives a size.
    expect(supportAttachmentList(blocks, keyOf, known)).toEqual([
      { r2Key: "clip", name: "Screen recording.webm", mime: "video/webm", size: 2_000 },
    ]);
    const withImage = new Map([...known, ["img.png", { name: "shot.png", size: 10, mime: "image/png" }]]);
    // Once its size is recorded the picture appears, once despite two blocks, and in document
    // order although the map lists the clip first.
    expect(supportAttachmentList(blocks, keyOf, withImage).map((a) => a.r2Key)).toEqual(["img.png", "clip"]);
  });
});

describe("the recordings a send waits for", () => {
  // A progress of 0 or more means still uploading and -1 means finished, as the cases below show.
  const video = (id: string, uploadProgress: number, children: unknown[] = []) => ({
    id,
    type: "supportVideo",
    props: { uploadProgress },
    children,
  });
  // The picture case reuses the id "v1" on purpose: a live id is not enough, the block must be a
  // recording as well.
  const live = new Set(["v1", "v2"]);
  it.each([
    ["an uploading recording of this editor", [video("v1", 40)], 1],
    ["one nested under a list item", [{ id: "p", type: "bulletListItem", children: [video("v2", 0)] }], 1],
    ["a finished recording", [video("v1", -1)], 0],
    // Pasted from another draft: it carries progress, but nothing here uploads it.
    ["a recording with progress and no upload behind it", [video("v9", 55)], 0],
    ["a picture", [{ id: "v1", type: "image", props: { uploadProgress: 10 } }], 0],
    ["two live and one stale", [video("v1", 1), video("v2", 2), video("v3", 3)], 2],
  ])("counts %s", (_name, blocks, count) => {
    expect(pendingSupportUploads(blocks as never, (id) => (live.has(id) ? 1 : 0))).toBe(count);
  });
});
