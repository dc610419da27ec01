// Remembers the revisions this device moved each note through, so a guarded write prepared
// against the revision before its own accepted steps is not refused for nothing, and chains
// guarded writes per note so each is sent after the earlier ones settled.

export interface RevisionRun {
  start: number;
  end: number;
}

const MAX_NOTES = 512;

/** A least-recently-written map of revision runs, bounded at 512 notes. */
export class RevisionRuns {
  readonly #runs = new Map<string, RevisionRun>();

  recordMove(noteId: string, from: number, to: number): void {
    if (!(to > from)) return;
    const old = this.#runs.get(noteId);
    this.#runs.delete(noteId);
    this.#runs.set(
      noteId,
      old && old.end === from ? { start: old.start, end: to } : { start: from, end: to },
    );
    while (this.#runs.size > MAX_NOTES) {
      const oldest = this.#runs.keys().next().value;
      if (oldest === undefined) break;
      this.#runs.delete(oldest);
    }
  }

  carry(noteId: string, revision: number): number {
    const run = this.#runs.get(noteId);
    return run && run.start <= revision && revision < run.end ? run.end : revision;
  }

  get(noteId: string): RevisionRun | undefined {
    return this.#runs.get(noteId);
  }

  forget(noteId: string): void {
    this.#runs.delete(noteId);
  }

  clear(): void {
    this.#runs.clear();
  }
}

export class NoteRevisionLedger {
  readonly #runs = new RevisionRuns();
  readonly #tails = new Map<string, Promise<void>>();

  recordMove(noteId: string, fromRevision: number, toRevision: number): void {
    this.#runs.recordMove(noteId, fromRevision, toRevision);
  }

  recordStepsSynced(noteId: string, revision: number): void {
    this.#runs.recordMove(noteId, revision - 1, revision);
  }

  carry(noteId: string, revision: number): number {
    return this.#runs.carry(noteId, revision);
  }

  forget(noteId: string): void {
    this.#runs.forget(noteId);
  }

  afterEarlierWrites<T>(noteIds: readonly string[], write: () => Promise<T>): Promise<T> {
    const ids = [...new Set(noteIds)];
    const earlier = ids
      .map((id) => this.#tails.get(id))
      .filter((tail): tail is Promise<void> => tail !== undefined);
    const result = earlier.length === 0 ? write() : Promise.allSettled(earlier).then(write);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    for (const id of ids) this.#tails.set(id, tail);
    void tail.then(() => {
      for (const id of ids) if (this.#tails.get(id) === tail) this.#tails.delete(id);
    });
    return result;
  }

  clear(): void {
    this.#runs.clear();
    this.#tails.clear();
  }
}

/** The page's one ledger. */
export const pageNoteRevisionLedger = new NoteRevisionLedger();
