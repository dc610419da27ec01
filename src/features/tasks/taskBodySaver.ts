// The save behind a task's notes editor: each change is kept as the unsaved body at once, and
// saved 500 ms after the last one, when the task changes and when the editor closes. A failed save
// keeps the body unsaved (and kept) until a later save lands.

const BODY_SAVE_DELAY_MS = 500;
export const BODY_SAVE_FAILED = "Could not save notes. Edit to retry.";

export interface TaskBodySaverDeps {
  save: (body: unknown[]) => Promise<void>;
  keep: (body: unknown[]) => Promise<void> | void;
  settle: (body: unknown[]) => Promise<void> | void;
  onError: (text: string | undefined) => void;
  delayMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export interface TaskBodySaver {
  change: (body: unknown[]) => void;
  flush: () => Promise<void>;
  /** The body landed another way (the page's retry): nothing of it is unsaved any more. */
  landed: (body: unknown[]) => void;
  /** Starts from a kept draft that has not landed yet. */
  restore: (body: unknown[]) => void;
  /** Starts from the stored body: an editor change that leaves it as it is saves nothing. */
  begin: (body: unknown[]) => void;
}

export function createTaskBodySaver(deps: TaskBodySaverDeps): TaskBodySaver {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  let latest: unknown[] | undefined;
  let dirty = false;
  let timer: unknown;
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  const flush = async () => {
    if (timer !== undefined) clearTimer(timer);
    timer = undefined;
    if (!dirty || !latest) return;
    dirty = false;
    const body = latest;
    try {
      await deps.save(body);
    } catch {
      // A later change may already be waiting; this body is still the one to keep.
      if (same(latest, body)) dirty = true;
      deps.onError(BODY_SAVE_FAILED);
      return;
    }
    await deps.settle(body);
    if (!dirty) deps.onError(undefined);
  };
  return {
    change: (body) => {
      if (latest && same(latest, body)) return;
      latest = body;
      dirty = true;
      void deps.keep(body);
      deps.onError(undefined);
      if (timer !== undefined) clearTimer(timer);
      timer = setTimer(() => void flush(), deps.delayMs ?? BODY_SAVE_DELAY_MS);
    },
    flush,
    landed: (body) => {
      if (latest && !same(latest, body)) return;
      dirty = false;
      deps.onError(undefined);
    },
    begin: (body) => {
      if (!dirty) latest = body;
    },
    restore: (body) => {
      latest = body;
      dirty = true;
      deps.onError(BODY_SAVE_FAILED);
    },
  };
}

/** Whether a body holds nothing: no text, mention or other content in any block. */
export function bodyIsBlank(body: unknown): boolean {
  if (!Array.isArray(body)) return true;
  return body.every((block) => {
    const { type, content, children } = (block ?? {}) as {
      type?: unknown;
      content?: unknown;
      children?: unknown;
    };
    if (type !== "paragraph") return false;
    const inline = Array.isArray(content) ? content : [];
    const blankInline = inline.every((item) => {
      const { type: kind, text } = (item ?? {}) as { type?: unknown; text?: unknown };
      return kind === "text" && typeof text === "string" && text.trim() === "";
    });
    return blankInline && bodyIsBlank(children ?? []);
  });
}
