/*
 * Keeps cached notes current by turning a list of notes with known server versions into pulls and
 * then cache commits. A reconcile filters the list against stored cursors and queued notes,
 * fetches the rest in chunks, and applies each answer either onto the cached document or from a
 * snapshot. Two fields carry the state between calls: the promise of the running work, and the
 * newest list that arrived meanwhile. Listeners hear of a document only after storage has accepted
 * it.
 */
import type { Schema } from "prosemirror-model";
import type { NoteSyncStorage } from "./noteSyncStorage.ts";
import type { NoteSyncTransport, PullResult } from "./noteSyncTransportTypes.ts";
import { applyNoteSteps } from "./rebaseNoteSteps.ts";

const CHUNK = 50;

export interface PullRequest {
  noteId: string;
  sinceVersion: number;
  serverVersion: number;
}

export interface NotePullQueueDeps {
  storage: Pick<
    NoteSyncStorage,
    | "getCursors"
    | "listOutboxNotes"
    | "getDoc"
    | "peekOutbox"
    | "getCursor"
    | "setCursor"
    | "commitDocIfOutboxEmpty"
  >;
  transport: Pick<NoteSyncTransport, "pullNoteState"> & {
    pullNoteStateMany?(requests: { noteId: string; sinceVersion: number }[]): Promise<PullResult[]>;
  };
  schema: Schema;
  onDocUpdated(noteId: string, docJson: string, version: number): void;
  /**
   * The cached document a commit replaced. An editor may have built steps on it that were not yet
   * queued when the commit found the queue empty; those steps are rebuilt from it.
   */
  onDocReplaced?(noteId: string, replaced: { docJson: string; version: number }): void;
}

/**
 * Brings other devices' changes into the document cache: every note behind its window version and
 * with nothing queued is pulled as steps or a snapshot, and committed only while its queue is empty.
 */
export class NotePullQueue {
  readonly #deps: NotePullQueueDeps;
  #inFlight: Promise<void> | null = null;
  // A reconcile asked for during a pass runs once more afterwards with the newest versions:
  // dropping it would leave a quiet window's changes unpulled.
  #again: { noteId: string; version?: number }[] | null = null;

  constructor(deps: NotePullQueueDeps) {
    this.#deps = deps;
  }

  get inFlight(): boolean {
    return this.#inFlight !== null;
  }

  /**
   * A call during a running pass gets the running promise, which settles only after the follow-up
   * pass too. The newest list replaces an earlier waiting one instead of merging with it.
   */
  reconcile(notes: readonly { noteId: string; version?: number }[]): Promise<void> {
    if (this.#inFlight) {
      this.#again = [...notes];
      return this.#inFlight;
    }
    const run = async () => {
      let next: readonly { noteId: string; version?: number }[] | null = notes;
      try {
        while (next) {
          const input = next;
          // Cleared before the pass starts, so that a non-null value afterwards can only come from
          // a call made while it ran.
          this.#again = null;
          await this.#pass(input);
          next = this.#again;
        }
      } finally {
        // Also reached when a pass rejects: the waiting list is dropped with it, and the next
        // reconcile starts from idle.
        this.#again = null;
        this.#inFlight = null;
      }
    };
    // The loop awaits at least one pass, so its cleanup runs after this assignment and cannot be
    // overwritten by it.
    this.#inFlight = run();
    return this.#inFlight;
  }

  async #pass(notes: readonly { noteId: string; version?: number }[]): Promise<void> {
    const requests = await this.requestsFor(notes);
    // Chunks go one after another: 120 requests are pulled as 50, 50 and 20.
    for (let i = 0; i < requests.length; i += CHUNK) await this.#pullChunk(requests.slice(i, i + CHUNK));
  }

  async requestsFor(notes: readonly { noteId: string; version?: number }[]): Promise<PullRequest[]> {
    const { storage } = this.#deps;
    const cursors = await storage.getCursors(notes.map((note) => note.noteId));
    // A note with no cursor counts as version 0, and so does one listed without a version, which
    // is therefore not behind. Version 5 against cursor 3 is pulled; 3 against 3 is not.
    const behind = notes.filter((note) => (note.version ?? 0) > (cursors.get(note.noteId) ?? 0));
    if (behind.length === 0) return [];
    const queued = new Set(await storage.listOutboxNotes());
    return behind
      .filter((note) => !queued.has(note.noteId))
      .map((note) => ({
        noteId: note.noteId,
        sinceVersion: cursors.get(note.noteId) ?? 0,
        serverVersion: note.version ?? 0,
      }));
  }

  async #pullChunk(chunk: PullRequest[]): Promise<void> {
    const { transport } = this.#deps;
    let results: PullResult[] | null = null;
    if (transport.pullNoteStateMany) {
      try {
        const answer = await transport.pullNoteStateMany(
          chunk.map(({ noteId, sinceVersion }) => ({ noteId, sinceVersion })),
        );
        // Answers are matched to requests by position, so a list of another length is discarded
        // whole and each note is pulled singly.
        if (answer.length === chunk.length) results = answer;
      } catch {
        results = null;
      }
    }
    for (let i = 0; i < chunk.length; i++) {
      const request = chunk[i] as PullRequest;
      let result = results?.[i];
      if (!result) {
        try {
          result = await transport.pullNoteState(request.noteId, request.sinceVersion);
        } catch {
          // One failed pull skips only its own note; the rest of the chunk continues.
          continue;
        }
      }
      try {
        await this.#apply(request, result);
      } catch {
        // An answer that cannot be applied waits for the next pass.
      }
    }
  }

  async #apply(request: PullRequest, result: PullResult): Promise<void> {
    const { storage, schema } = this.#deps;
    switch (result.kind) {
      case "steps": {
        const cached = await storage.getDoc(request.noteId);
        // Steps fit only the exact version they were asked from. If the cache is empty or has
        // moved since, the whole note is fetched instead.
        if (!cached || cached.version !== request.sinceVersion) return this.#fullFetch(request.noteId);
        let docJson: string;
        try {
          docJson = JSON.stringify(applyNoteSteps(schema, cached.docJson, result.steps).toJSON());
        } catch {
          return this.#fullFetch(request.noteId);
        }
        return this.#commit(request.noteId, docJson, result.version);
      }
      case "snapshot":
        return this.#applySnapshot(request.noteId, result);
      case "current": {
        if ((await storage.peekOutbox(request.noteId)).length > 0) return;
        // Nothing to apply, so only the cursor moves, and only upwards; otherwise the note would
        // look behind again on the next pass.
        if ((await storage.getCursor(request.noteId)) < request.serverVersion)
          await storage.setCursor(request.noteId, request.serverVersion);
        return;
      }
      case "missing":
        // A null document drops the cached copy and puts the cursor at 0, unless edits are queued.
        await storage.commitDocIfOutboxEmpty(request.noteId, null, 0);
        return;
    }
  }

  /**
   * Asks from version 0, which needs no cached base. Answers other than a snapshot or a missing
   * note change nothing here.
   */
  async #fullFetch(noteId: string): Promise<void> {
    const result = await this.#deps.transport.pullNoteState(noteId, 0);
    if (result.kind === "snapshot") await this.#applySnapshot(noteId, result);
    else if (result.kind === "missing") await this.#deps.storage.commitDocIfOutboxEmpty(noteId, null, 0);
  }

  async #applySnapshot(noteId: string, snapshot: Extract<PullResult, { kind: "snapshot" }>): Promise<void> {
    let docJson: string;
    try {
      docJson = JSON.stringify(
        applyNoteSteps(this.#deps.schema, snapshot.content, snapshot.trailingSteps).toJSON(),
      );
    } catch {
      // Ends in the catch around the apply call, so the cache keeps its old document and the other
      // notes go on.
      throw new Error(`trailing steps failed to apply for ${noteId}`);
    }
    await this.#commit(noteId, docJson, snapshot.version);
  }

  async #commit(noteId: string, docJson: string, version: number): Promise<void> {
    // Read before the commit, which overwrites it, and only when someone listens for it.
    const replaced = this.#deps.onDocReplaced ? await this.#deps.storage.getDoc(noteId) : null;
    // False means an edit was queued in the meantime: the document was not stored, so no listener
    // is called.
    if (!(await this.#deps.storage.commitDocIfOutboxEmpty(noteId, docJson, version))) return;
    // Told before the update, so a listener can still rebuild steps from the old document. A
    // commit at the same version is not reported as a replacement.
    if (replaced && replaced.version !== version) this.#deps.onDocReplaced?.(noteId, replaced);
    this.#deps.onDocUpdated(noteId, docJson, version);
  }
}
