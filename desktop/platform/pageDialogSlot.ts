import type {
  PageDialog,
  PageDialogAnswer,
  PageDialogPolicy,
  PageDialogRecord,
  WindowEvents,
} from "./shell.ts";

/** How long a dialog left to a caller waits for one before the shell dismisses it. */
export const CALLER_DIALOG_DEADLINE_MS = 60_000;

const POLICIES: readonly PageDialogPolicy[] = ["accept", "dismiss", "caller"];

/**
 * HV_PAGE_DIALOGS ("accept", "dismiss" or "caller") when set; otherwise the user answers where
 * there is a window to see, and the shell dismisses where there is none.
 */
export function pageDialogPolicyFrom(env: NodeJS.ProcessEnv, headless: boolean): PageDialogPolicy {
  const raw = env.HV_PAGE_DIALOGS;
  if (raw !== undefined && raw !== "") {
    if ((POLICIES as readonly string[]).includes(raw)) return raw as PageDialogPolicy;
    console.warn("[Shell] HV_PAGE_DIALOGS is not accept, dismiss or caller; the default holds", { raw });
  }
  return headless ? "dismiss" : "user";
}

/** The shell's own answer under "accept" or "dismiss". */
export function shellAnswer(policy: "accept" | "dismiss", dialog: PageDialog): PageDialogAnswer {
  if (policy === "accept") {
    return dialog.type === "prompt" ? { accept: true, promptText: dialog.defaultPrompt } : { accept: true };
  }
  // As a browser that shows no dialogs: nothing is agreed to, and nothing is held up.
  return { accept: dialog.type === "alert" || dialog.type === "beforeunload" };
}

export interface PageDialogSlotDeps {
  policy(): PageDialogPolicy;
  emit<K extends "page-dialog" | "page-dialog-closed">(event: K, ...args: WindowEvents[K]): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Where the shell's own answers are noted. */
  component: string;
  deadlineMs?: number;
}

type Respond = (answer: PageDialogAnswer) => Promise<void>;

interface OpenDialog {
  dialog: PageDialog;
  respond: Respond;
  timer: unknown;
  answering: boolean;
}

/**
 * The one dialog a page can have open at a time, and who answers it. Both shells keep one per
 * window; `respond` is how the implementation hands the answer to the page.
 */
export class PageDialogSlot {
  readonly #deps: PageDialogSlotDeps;
  #open: OpenDialog | null = null;

  constructor(deps: PageDialogSlotDeps) {
    this.#deps = deps;
  }

  pending(): PageDialog | null {
    return this.#open?.dialog ?? null;
  }

  isOpen(): boolean {
    return this.#open !== null;
  }

  opened(dialog: PageDialog, respond: Respond): void {
    // A page shows one dialog at a time; a new one means the last was closed without our hearing.
    if (this.#open) this.closedOutside();
    const policy = this.#deps.policy();
    const open: OpenDialog = { dialog, respond, timer: null, answering: false };
    this.#open = open;
    this.#deps.emit("page-dialog", dialog);
    if (this.#open !== open) return;
    if (policy === "accept" || policy === "dismiss") {
      void this.#answer(open, shellAnswer(policy, dialog), "shell");
    } else if (policy === "caller") {
      open.timer = this.#deps.setTimeout(() => {
        console.warn(`[${this.#deps.component}] Nobody answered a page dialog in time; it is dismissed`, {
          type: dialog.type,
        });
        void this.#answer(open, shellAnswer("dismiss", dialog), "shell");
      }, this.#deps.deadlineMs ?? CALLER_DIALOG_DEADLINE_MS);
    }
  }

  /** Answers the waiting dialog; false when none is waiting. */
  answer(answer: PageDialogAnswer): Promise<boolean> {
    const open = this.#open;
    if (!open || open.answering) return Promise.resolve(false);
    return this.#answer(open, answer, "caller");
  }

  /** The dialog closed without us: answered in the window or by a DevTools client, or the page went. */
  closedOutside(): void {
    const open = this.#open;
    if (!open || open.answering) return;
    this.#close(open, { dialog: open.dialog, answeredBy: "outside", answer: null });
  }

  async #answer(open: OpenDialog, answer: PageDialogAnswer, by: "shell" | "caller"): Promise<boolean> {
    open.answering = true;
    if (by === "shell") {
      console.warn(`[${this.#deps.component}] A page dialog was answered by the shell`, {
        type: open.dialog.type,
        accept: answer.accept,
        policy: this.#deps.policy(),
      });
    }
    try {
      await open.respond(answer);
    } catch (error) {
      // Answered elsewhere first, or the page went away: either way it is no longer waiting.
      console.warn(`[${this.#deps.component}] A page dialog could not be answered`, {
        type: open.dialog.type,
        error: error instanceof Error ? error.message : String(error),
      });
      this.#close(open, { dialog: open.dialog, answeredBy: "outside", answer: null });
      return false;
    }
    this.#close(open, { dialog: open.dialog, answeredBy: by, answer });
    return true;
  }

  #close(open: OpenDialog, record: PageDialogRecord): void {
    if (this.#open !== open) return;
    this.#open = null;
    if (open.timer !== null) this.#deps.clearTimeout(open.timer);
    this.#deps.emit("page-dialog-closed", record);
  }
}
