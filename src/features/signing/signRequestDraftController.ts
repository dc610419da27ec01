/*
 * Runs PDF upload, save and body edit in that order and serves the outcome through view(). From a
 * save until the stored value moves, a pending value is shown in its place; view() records the
 * stored value that the next save is measured against, so it must be kept supplied with the
 * current one. bodyChanged() works the other way round: a block that vanishes from the body
 * removes the request, and one that returns restores it once the document is confirmed.
 */
import type { SigningUploadAnswer } from "@halverine/api-contract";
import { newSignRequest, type SignRequest, signersFromPeople, type ToPerson } from "./signRequestModel.ts";

// Keeps a draft's signature request, its PDF upload and the document block of its body in step.
// Every act of the user that supersedes earlier work takes a new generation; an answer that comes
// back under an older one is dropped, so only the newest act leaves a mark.

export const UPLOAD_FAILED = "Couldn't upload the PDF. Try again.";
export const SAVE_FAILED = "Couldn't save the signature request. Try again.";
export const DOCUMENT_GONE = "The document is gone, so the signature request stays removed.";

export type SignRequestBlockEdit =
  { op: "upsert"; documentId: string; documentName: string } | { op: "remove" };

/**
 * The three asynchronous calls report failure by rejecting. The message of an Error from upload is
 * shown as it is, so it has to read as a sentence for the user.
 */
export interface SignRequestControllerDeps {
  saveRequest(request: SignRequest | null): Promise<void>;
  upload(file: File): Promise<SigningUploadAnswer>;
  confirmDocument(documentId: string): Promise<unknown>;
  editBlock(edit: SignRequestBlockEdit): void;
  fileName(file: File): string;
  onChange?: () => void;
}

/** The stored value: a request, null for none, undefined while it loads. */
export type StoredSignRequest = SignRequest | null | undefined;

export interface SignRequestView {
  request: SignRequest | null | undefined;
  isUploading: boolean;
  error: string | null;
}

/**
 * toPeople and isMailMerge matter only when there is no request yet; an existing one keeps its
 * signers.
 */
export interface ChoosePdfOptions {
  request: SignRequest | null | undefined;
  isMailMerge: boolean;
  toPeople: readonly ToPerson[];
}

export class SignRequestDraftController {
  private deps: SignRequestControllerDeps;
  private listeners = new Set<() => void>();
  private version = 0;
  /**
   * The wrapper object lets null itself be pending, as in a removal, and gives each save an
   * identity to compare.
   */
  private pending: { value: SignRequest | null; against: StoredSignRequest } | null = null;
  private stored: StoredSignRequest = undefined;
  private error: string | null = null;
  private generation = 0;
  /**
   * Counts as running only while equal to generation, so a newer act ends the uploading state at
   * once, even though the transfer itself goes on.
   */
  private uploadGeneration: number | null = null;
  /**
   * The document whose block the body has shown; while null, a missing block is not read as a
   * deletion.
   */
  private blockDocumentId: string | null = null;
  /**
   * The document whose block is being taken out; a body still showing it is ignored.
   */
  private removingDocumentId: string | null = null;
  /**
   * Kept whole so that an undo restores signers and settings too; choosing a new PDF forgets it.
   */
  private lastRemoved: SignRequest | null = null;
  private bodyDocumentId: string | null = null;

  constructor(deps: SignRequestControllerDeps) {
    this.deps = deps;
  }

  updateDeps(partial: Partial<SignRequestControllerDeps>): void {
    // Work already under way uses the new functions from its next call on, since deps is read
    // afresh each time.
    this.deps = { ...this.deps, ...partial };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getVersion(): number {
    return this.version;
  }

  private notify(): void {
    // Raised before the callbacks run, so a listener reading getVersion() gets the new number.
    this.version += 1;
    this.deps.onChange?.();
    for (const listener of [...this.listeners]) listener();
  }

  view(stored: StoredSignRequest): SignRequestView {
    this.stored = stored;
    // The backend's answer has arrived once the stored value is no longer the one saved against.
    if (this.pending && this.pending.against !== stored) this.pending = null;
    return {
      request: this.pending ? this.pending.value : stored,
      isUploading: this.isUploading(),
      error: this.error,
    };
  }

  isUploading(): boolean {
    return this.uploadGeneration !== null && this.uploadGeneration === this.generation;
  }

  clearError(): void {
    if (this.error === null) return;
    this.error = null;
    this.notify();
  }

  setError(message: string): void {
    this.error = message;
    this.notify();
  }

  /**
   * Shows the value at once, before the backend has it. A rejected save gives false instead of
   * throwing, and the stored value shows again.
   */
  async save(request: SignRequest | null): Promise<boolean> {
    const entry = { value: request, against: this.stored };
    this.pending = entry;
    this.notify();
    try {
      await this.deps.saveRequest(request);
      return true;
    } catch {
      // A later save may have put its own entry here; this failure must then neither discard it
      // nor show an error over it.
      if (this.pending === entry) {
        this.pending = null;
        this.error = SAVE_FAILED;
        this.notify();
      }
      return false;
    }
  }

  async choosePdf(file: File, options: ChoosePdfOptions): Promise<boolean> {
    const generation = ++this.generation;
    this.lastRemoved = null;
    this.error = null;
    this.uploadGeneration = generation;
    this.notify();
    try {
      let uploaded: SigningUploadAnswer;
      try {
        uploaded = await this.deps.upload(file);
      } catch (error) {
        if (generation === this.generation)
          this.error = error instanceof Error && error.message ? error.message : UPLOAD_FAILED;
        return false;
      }
      if (generation !== this.generation) return false;
      const current = options.request ?? null;
      const documentName = uploaded.filename || this.deps.fileName(file);
      const base = current ?? newSignRequest(uploaded.id, documentName);
      // base comes first so that the new id and name overwrite the old ones while settings such as
      // senderSigns stay.
      const next: SignRequest = {
        ...base,
        documentId: uploaded.id,
        documentName,
        signers: current ? current.signers : signersFromPeople(options.toPeople, options.isMailMerge),
      };
      // The generation is checked again because a removal or another PDF may have come during the
      // save; the block must not be placed then.
      const saved = await this.save(next);
      if (!saved || generation !== this.generation) return false;
      // The block counts as seen once the body shows it: the body comes back after the editor.
      this.deps.editBlock({ op: "upsert", documentId: uploaded.id, documentName });
      return true;
    } finally {
      // Runs on every way out, early returns included. A newer upload has its own number here and
      // must go on showing.
      if (this.uploadGeneration === generation) this.uploadGeneration = null;
      this.notify();
    }
  }

  removeRequest(current: SignRequest | null | undefined): Promise<boolean> {
    this.generation += 1;
    this.deps.editBlock({ op: "remove" });
    // The body may not have shown the block yet, so the request's own document id is the fallback.
    this.removingDocumentId = this.blockDocumentId ?? current?.documentId ?? null;
    this.blockDocumentId = null;
    this.lastRemoved = current ?? null;
    return this.save(null);
  }

  bodyChanged(bodyDocumentId: string | undefined, request: SignRequest | null | undefined): void {
    this.bodyDocumentId = bodyDocumentId ?? null;
    if (bodyDocumentId) {
      // The editor still shows the block a removal is taking out.
      if (bodyDocumentId === this.removingDocumentId) return;
      this.removingDocumentId = null;
      this.blockDocumentId = bodyDocumentId;
      const removed = this.lastRemoved;
      if (!request && removed && removed.documentId === bodyDocumentId) {
        this.lastRemoved = null;
        // A new generation lets a later act cancel this restoration while the document is being
        // confirmed.
        const generation = ++this.generation;
        // The body is checked as well, because a redo can take the block out again without
        // starting a new generation when there is no request.
        const stillHere = () => generation === this.generation && this.bodyDocumentId === bodyDocumentId;
        this.deps.confirmDocument(bodyDocumentId).then(
          () => {
            if (stillHere()) void this.save(removed);
          },
          () => {
            if (stillHere()) this.setError(DOCUMENT_GONE);
          },
        );
      }
      return;
    }
    this.removingDocumentId = null;
    // While the request is still loading, a missing block says nothing about it.
    if (request === undefined) return;
    if (request && this.blockDocumentId !== null) {
      // The user deleted the block in the editor.
      this.generation += 1;
      this.blockDocumentId = null;
      this.lastRemoved = request;
      void this.save(null);
    }
  }
}
