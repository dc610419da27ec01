/*
 * Drives the draft controller through a harness whose uploads are settled by hand, so a test
 * decides which answer comes first and what happens in between. The view is read against the
 * harness's stored value, which a successful save replaces. Edits asked of the body are recorded
 * but not applied, so a test plays the editor's part by calling bodyChanged itself and then waits
 * with settle() for the work this starts.
 */
import type { SigningUploadAnswer } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import {
  DOCUMENT_GONE,
  SAVE_FAILED,
  type SignRequestBlockEdit,
  SignRequestDraftController,
} from "./signRequestDraftController.ts";
import type { SignRequest } from "./signRequestModel.ts";

/**
 * Hands the settling of a promise to the caller. The executor runs synchronously, so both
 * placeholder functions are replaced before the return.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A controller over a stand-in backend whose stored value the saves replace. */
function harness(options: { failSave?: boolean; documentGone?: boolean } = {}) {
  // Null means loaded with no request, unlike undefined, which means still loading.
  let stored: SignRequest | null = null;
  const uploads: Array<ReturnType<typeof deferred<SigningUploadAnswer>>> = [];
  const blocks: SignRequestBlockEdit[] = [];
  const controller = new SignRequestDraftController({
    saveRequest: async (request) => {
      // Throwing before the assignment leaves the stored value as it was.
      if (options.failSave) throw new Error("offline");
      // The clone gives the stored value an identity of its own, which is what the controller
      // compares to see that the backend has answered.
      stored = request ? structuredClone(request) : null;
    },
    upload: () => {
      const upload = deferred<SigningUploadAnswer>();
      uploads.push(upload);
      return upload.promise;
    },
    confirmDocument: async () => {
      if (options.documentGone) throw new Error("gone");
    },
    editBlock: (edit) => blocks.push(edit),
    fileName: (file) => file.name,
  });
  const view = () => controller.view(stored);
  const pdf = (name: string) => new File(["%PDF-"], name, { type: "application/pdf" });
  // A timer callback runs after the promise callbacks already queued, so one wait lets a
  // confirmation and the save behind it finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { controller, view, uploads, blocks, pdf, settle, stored: () => stored };
}

/**
 * The mixed case lets a test see that the address is lowercased on its way to a signer.
 */
const people = [{ name: "Ann", email: "Ann@Example.test" }];

describe("the draft's signature request", () => {
  it.each([
    {
      name: "a second PDF chosen during the first upload wins",
      act: async (h: ReturnType<typeof harness>) => {
        const first = h.controller.choosePdf(h.pdf("one.pdf"), {
          request: null,
          isMailMerge: false,
          toPeople: people,
        });
        const second = h.controller.choosePdf(h.pdf("two.pdf"), {
          request: null,
          isMailMerge: false,
          toPeople: people,
        });
        // The second upload answers first, and its empty filename makes the name come from the
        // chosen file, two.pdf.
        h.uploads[1]?.resolve({ id: "doc-2", filename: "" });
        expect(await second).toBe(true);
        // This failure belongs to generation 1 while 2 is current, so it may neither show an error
        // nor disturb doc-2.
        h.uploads[0]?.reject(new Error("first failed late"));
        expect(await first).toBe(false);
      },
      documentId: "doc-2",
      blocks: [{ op: "upsert", documentId: "doc-2", documentName: "two.pdf" }],
    },
    {
      name: "a removal made during an upload wins",
      act: async (h: ReturnType<typeof harness>) => {
        const choosing = h.controller.choosePdf(h.pdf("one.pdf"), {
          request: null,
          isMailMerge: false,
          toPeople: people,
        });
        // The removal raises the generation during the upload, so the answer below is dropped
        // before a save or an upsert, and the remove stays the only edit.
        await h.controller.removeRequest(null);
        h.uploads[0]?.resolve({ id: "doc-1", filename: "one.pdf" });
        expect(await choosing).toBe(false);
      },
      documentId: null,
      blocks: [{ op: "remove" }],
    },
  ])("$name", async ({ act, documentId, blocks }) => {
    const h = harness();
    await act(h);
    const view = h.view();
    expect(view.request?.documentId ?? null).toBe(documentId);
    expect(view).toMatchObject({ isUploading: false, error: null });
    expect(h.blocks).toEqual(blocks);
  });

  it("takes the To people as signers of a new request, and keeps everything but the document on a new PDF", async () => {
    const h = harness();
    const first = h.controller.choosePdf(h.pdf("a.pdf"), {
      request: null,
      isMailMerge: false,
      toPeople: people,
    });
    h.uploads[0]?.resolve({ id: "doc-1", filename: "a.pdf" });
    await first;
    expect(h.stored()).toMatchObject({
      documentId: "doc-1",
      signers: [{ role: "signer-1", email: "ann@example.test", name: "Ann", order: 1 }],
      senderSigns: false,
      expiresInDays: 14,
    });
    // Both settings now differ from the defaults checked above, so a request rebuilt from scratch
    // would be noticed.
    const edited: SignRequest = { ...(h.stored() as SignRequest), senderSigns: true, expiresInDays: 30 };
    // No To people are given here, so the signers can only come from the edited request.
    const second = h.controller.choosePdf(h.pdf("b.pdf"), {
      request: edited,
      isMailMerge: false,
      toPeople: [],
    });
    h.uploads[1]?.resolve({ id: "doc-2", filename: "b.pdf" });
    await second;
    expect(h.stored()).toEqual({ ...edited, documentId: "doc-2", documentName: "b.pdf" });
  });

  it("shows the upload's own sentence, and after a failed save puts no block in the body", async () => {
    const upload = harness();
    const failing = upload.controller.choosePdf(upload.pdf("x.pdf"), {
      request: null,
      isMailMerge: false,
      toPeople: [],
    });
    // An Error with a message is shown in its own words; UPLOAD_FAILED is for rejections without
    // one.
    upload.uploads[0]?.reject(new Error("This file is not a PDF."));
    await failing;
    expect(upload.view().error).toBe("This file is not a PDF.");

    // Here the upload succeeds and only the save throws. The view falls back to the stored null,
    // and the block edit, which comes after a successful save, is not reached.
    const save = harness({ failSave: true });
    const saving = save.controller.choosePdf(save.pdf("x.pdf"), {
      request: null,
      isMailMerge: false,
      toPeople: [],
    });
    save.uploads[0]?.resolve({ id: "doc-1", filename: "x.pdf" });
    expect(await saving).toBe(false);
    expect(save.view()).toMatchObject({ request: null, error: SAVE_FAILED });
    expect(save.blocks).toEqual([]);
  });

  it.each([
    { name: "undoing the deletion brings it back once the document is confirmed", gone: false, back: true },
    { name: "undoing it when the document is gone keeps it removed and says so", gone: true, back: false },
  ])("deleting the block removes the request; $name", async ({ gone, back }) => {
    const h = harness({ documentGone: gone });
    const choosing = h.controller.choosePdf(h.pdf("a.pdf"), {
      request: null,
      isMailMerge: false,
      toPeople: people,
    });
    h.uploads[0]?.resolve({ id: "doc-1", filename: "a.pdf" });
    await choosing;
    const request = h.view().request ?? null;
    // The body has to show the block once before its absence can count as a deletion: this call
    // records doc-1, and the next one, without an id, removes the request.
    h.controller.bodyChanged("doc-1", request);
    h.controller.bodyChanged(undefined, request);
    await h.settle();
    expect(h.view().request).toBeNull();
    // The block is back while the request is null, which the controller reads as an undo: it
    // confirms the document, then saves the removed request again or reports that it is gone.
    h.controller.bodyChanged("doc-1", null);
    await h.settle();
    // Compared by content, because what comes back is a clone made by the harness's save.
    expect(h.view().request).toEqual(back ? request : null);
    expect(h.view().error).toBe(gone ? DOCUMENT_GONE : null);
  });

  it("keeps the request while the body has not yet shown the block it was given", async () => {
    const h = harness();
    const choosing = h.controller.choosePdf(h.pdf("a.pdf"), {
      request: null,
      isMailMerge: false,
      toPeople: people,
    });
    h.uploads[0]?.resolve({ id: "doc-1", filename: "a.pdf" });
    await choosing;
    // No earlier call showed doc-1, so a body without the block means it has not caught up, not
    // that the user deleted it.
    h.controller.bodyChanged(undefined, h.view().request);
    await h.settle();
    expect(h.view().request?.documentId).toBe("doc-1");
  });

  it("does not bring back a request removed from the sheet while the editor still shows its block", async () => {
    const h = harness();
    const choosing = h.controller.choosePdf(h.pdf("a.pdf"), {
      request: null,
      isMailMerge: false,
      toPeople: people,
    });
    h.uploads[0]?.resolve({ id: "doc-1", filename: "a.pdf" });
    await choosing;
    await h.controller.removeRequest(h.view().request);
    // The removal has noted doc-1 as on its way out, so this late body is ignored. Without that
    // note it would pass for an undo and restore the request.
    h.controller.bodyChanged("doc-1", null);
    await h.settle();
    expect(h.view().request).toBeNull();
  });

  it("holds the pending value until the stored one moves, so a draft without a backend id keeps it", async () => {
    const controller = new SignRequestDraftController({
      saveRequest: async () => {},
      upload: async () => ({ id: "doc-1", filename: "a.pdf" }),
      confirmDocument: async () => {},
      editBlock: () => {},
      fileName: (file) => file.name,
    });
    // This records null as the value the save is made against. Without it that value would be
    // undefined, and the next view(null) would take null for the backend's answer and drop the
    // pending request.
    controller.view(null);
    const request: SignRequest = { documentId: "d", documentName: "D", signers: [], senderSigns: false };
    await controller.save(request);
    expect(controller.view(null).request).toBe(request);
    // Equal content under a new identity lets toBe tell the stored object from the pending one.
    const answered = { ...request };
    expect(controller.view(answered).request).toBe(answered);
  });
});
