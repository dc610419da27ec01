import type { SpyTimers } from "./sectionSpy.ts";

// The notes of one contact saved after a pause in typing, on blur and on "Done": one save at a
// time, a failed save kept for "Retry", and answers that arrive after the page left the contact
// dropped by an epoch counter.

const NOTES_SAVE_DELAY_MS = 800;

type NotesStatus = "idle" | "saving" | "saved" | "failed";

export interface NotesView {
  contactId: string;
  editing: boolean;
  draft: string;
  status: NotesStatus;
}

export type NotesSave = (text: string) => Promise<void>;

export function createNotesAutosave(
  initial: { contactId: string; notes: string; save?: NotesSave | undefined },
  onView: (view: NotesView) => void,
  timers: SpyTimers = globalThis,
  delayMs = NOTES_SAVE_DELAY_MS,
) {
  let view: NotesView = {
    contactId: initial.contactId,
    editing: false,
    draft: initial.notes,
    status: "idle",
  };
  let pending = initial.notes;
  let baseline = initial.notes;
  let dirty = false;
  let timer: unknown = null;
  let inFlight: Promise<boolean> | null = null;
  let epoch = 0;
  let save = initial.save;

  const set = (patch: Partial<NotesView>) => {
    view = { ...view, ...patch };
    onView(view);
  };
  const stopTimer = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };

  async function flush(): Promise<boolean> {
    stopTimer();
    const started = epoch;
    while (inFlight) {
      await inFlight.catch(() => false);
      if (epoch !== started) return false;
    }
    if (!dirty || pending === baseline || !save) {
      if (pending === baseline) dirty = false;
      return true;
    }
    const text = pending;
    set({ status: "saving" });
    const run = save(text).then(
      () => {
        if (epoch !== started) return false;
        baseline = text;
        if (pending === text) {
          dirty = false;
          set({ status: "saved" });
        }
        return true;
      },
      () => {
        if (epoch === started) set({ status: "failed" });
        return false;
      },
    );
    inFlight = run;
    void run.finally(() => {
      if (inFlight === run) inFlight = null;
    });
    return run;
  }

  /** Leaves the contact: drops every answer still coming and saves a debounced edit once. */
  function leave() {
    epoch += 1;
    const debounced = timer !== null;
    stopTimer();
    if (debounced && dirty && pending !== baseline && save) void save(pending).catch(() => {});
  }

  return {
    get view() {
      return view;
    },
    get editable() {
      return save !== undefined;
    },
    setSave(next: NotesSave | undefined) {
      save = next;
    },
    /** The stored notes changed while the contact stayed: local edits are never overwritten. */
    storedChanged(notes: string) {
      baseline = notes;
      if (!dirty) {
        pending = notes;
        if (view.draft !== notes) set({ draft: notes });
      }
    },
    /** Another contact: the old one's pending edit is saved once, then everything starts over. */
    switchTo(contactId: string, notes: string, nextSave: NotesSave | undefined) {
      leave();
      save = nextSave;
      pending = notes;
      baseline = notes;
      dirty = false;
      inFlight = null;
      set({ contactId, editing: false, draft: notes, status: "idle" });
    },
    startEditing() {
      if (save) set({ editing: true });
    },
    change(text: string) {
      pending = text;
      dirty = true;
      set({ draft: text });
      stopTimer();
      timer = timers.setTimeout(() => {
        timer = null;
        void flush();
      }, delayMs);
    },
    blur: () => flush(),
    retry: () => flush(),
    async finish() {
      if (await flush()) set({ editing: false, status: "idle" });
    },
    async append(text: string): Promise<boolean> {
      if (!save) return false;
      const current = pending.replace(/\s+$/, "");
      if (current.includes(text.trim())) return flush();
      const next = current ? `${current}\n\n${text}` : text;
      pending = next;
      dirty = true;
      set({ draft: next });
      return flush();
    },
    async suspend() {
      await flush();
      set({ editing: false });
    },
    dispose: leave,
  };
}

export type NotesAutosave = ReturnType<typeof createNotesAutosave>;
