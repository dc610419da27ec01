/*
 * Runs a spreadsheet pick from request to answer in a separate window. Opening cancels a running
 * pick, waits for its cleanup, then creates the window and loads the page; the page collects its
 * request through start and reports through finish. Failures, the deadline and the closing of the
 * window lead to the same ending step, which destroys the window, clears the partition and only
 * then resolves the caller's promise. The current pick, the partition name and the last cleanup
 * are shared by these steps, so the ending step clears the current pick first and ignores repeated
 * calls.
 */
import type { Sender, ShellWindow } from "../platform/shell.ts";
import {
  ERR_ABORTED,
  getSheetsPickerWindowOptions,
  isAllowedSheetsPickerNavigation,
  isSheetsPickerPageUrl,
  parseSheetsPickerOutcome,
  parseSheetsPickerRequest,
  SHEETS_PICKER_PARTITION,
  SHEETS_PICKER_START_DEADLINE_MS,
  type SheetsPickerOutcome,
  type SheetsPickerRequest,
  type SheetsPickerWindowOptions,
} from "./sheetsPicker.ts";

export interface SheetsPickerControllerDeps {
  /**
   * Asked on each open; null makes the pick fail without a window.
   */
  pageUrl(): string | null;
  /** The main window while it exists: the picker's parent. */
  parentWindow(): ShellWindow | null;
  createWindow(options: SheetsPickerWindowOptions): Promise<ShellWindow>;
  /** Denies permissions and downloads in a partition; asked once per partition. */
  hardenPartition(partition: string): Promise<void>;
  /** Wipes a partition's storage; false when it could not. */
  clearPartition(partition: string): Promise<boolean>;
  log(message: string, detail?: Record<string, unknown>): void;
  /**
   * Replaces the global timers, which are used when this is left out.
   */
  timers?: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

interface ActivePick {
  /**
   * Null until createWindow resolves; start and finish are refused while it is.
   */
  window: ShellWindow | null;
  /**
   * Set to null when the page takes it or the pick ends, so the access token is handed out at most
   * once and not kept afterwards.
   */
  request: SheetsPickerRequest | null;
  started: boolean;
  deadline: unknown;
  /**
   * Resolved by the window's closed event; the cleanup waits for it before wiping storage.
   */
  closed: Promise<void>;
  markClosed(): void;
  answer(outcome: SheetsPickerOutcome): void;
}

export interface SheetsPickerController {
  open(request: unknown): Promise<SheetsPickerOutcome>;
  /** Answers the pick's request; throws a sentence for any sender but the active picker page. */
  start(sender: Sender): SheetsPickerRequest;
  /**
   * Throws for a sender that is not the active page, but an unreadable outcome from the right page
   * ends the pick as failed instead.
   */
  finish(sender: Sender, outcome: unknown): void;
}

const FAILED: SheetsPickerOutcome = { status: "failed" };
const CANCELLED: SheetsPickerOutcome = { status: "cancelled" };

/** One spreadsheet pick at a time, in a window whose storage is wiped after every pick. */
export function createSheetsPickerController(deps: SheetsPickerControllerDeps): SheetsPickerController {
  const timers = deps.timers ?? {
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const log = (message: string, detail: Record<string, unknown> = {}) =>
    deps.log(`[SheetsPicker] ${message}`, detail);
  let active: ActivePick | null = null;
  // Settles once the last ended pick's storage has been dealt with; open waits for it so that a
  // new window does not start in a partition still being wiped.
  let previousCleanup: Promise<void> = Promise.resolve();
  let openCount = 0;
  let generation = 0;
  let partition = SHEETS_PICKER_PARTITION;
  // Partition names already passed to hardenPartition; a fresh name after a failed clearing is not
  // among them and is hardened in turn.
  const hardened = new Set<string>();
  let pageUrlOfPick = "";

  // The first outcome wins. Destroying the window below fires its closed event, which calls this
  // again with a cancel, but by then the pick is no longer active and the call returns at once.
  const end = (pick: ActivePick, outcome: SheetsPickerOutcome) => {
    if (active !== pick) return;
    active = null;
    pick.request = null;
    if (pick.deadline !== undefined) timers.clearTimeout(pick.deadline);
    const used = partition;
    const window = pick.window;
    const cleanup = (async () => {
      if (window && !window.isDestroyed()) await window.destroy().catch(() => {});
      // Storage is wiped only once the window is gone, since a live page could write to it again.
      if (window) await pick.closed;
      // A rejected clearing counts as a failed one. The next pick then gets a new name, the base
      // name with -1 after the first failure and -2 after the second, so it does not meet the
      // leftover session.
      if (!(await deps.clearPartition(used).catch(() => false))) {
        log("Could not clear the Picker session; the next pick uses a new one");
        generation += 1;
        partition = `${SHEETS_PICKER_PARTITION}-${generation}`;
      }
    })();
    // Stored before this function returns, so an open that has just cancelled a pick waits for
    // this cleanup and not an older one.
    previousCleanup = cleanup;
    void cleanup.then(() => pick.answer(outcome));
  };

  // The window id alone is not enough: a subframe, or a top frame showing another address, is
  // refused too.
  const isActivePage = (pick: ActivePick | null, sender: Sender): pick is ActivePick =>
    pick !== null &&
    pick.window !== null &&
    sender.windowId === pick.window.id &&
    sender.isTopFrame &&
    isSheetsPickerPageUrl(sender.frameUrl, pageUrlOfPick);

  const openWindow = async (request: SheetsPickerRequest, pageUrl: string): Promise<SheetsPickerOutcome> => {
    const name = partition;
    if (!hardened.has(name)) {
      hardened.add(name);
      await deps.hardenPartition(name);
    }
    let resolveAnswer: (outcome: SheetsPickerOutcome) => void = () => {};
    const answered = new Promise<SheetsPickerOutcome>((resolve) => {
      resolveAnswer = resolve;
    });
    let markClosed: () => void = () => {};
    const closed = new Promise<void>((resolve) => {
      markClosed = resolve;
    });
    const pick: ActivePick = {
      window: null,
      request,
      started: false,
      deadline: undefined,
      closed,
      markClosed,
      answer: resolveAnswer,
    };
    active = pick;
    pageUrlOfPick = pageUrl;
    let window: ShellWindow;
    try {
      window = await deps.createWindow(getSheetsPickerWindowOptions(deps.parentWindow()?.id ?? null, name));
    } catch (error) {
      log("The Picker window could not be opened", {
        error: error instanceof Error ? error.message : String(error),
      });
      pick.markClosed();
      // The pick has no window here, so the cleanup skips destroying and waiting and goes straight
      // to clearing the partition.
      end(pick, FAILED);
      return answered;
    }
    pick.window = window;
    window.setWindowOpenHandler(() => ({ action: "deny" }));
    const guard = (event: { url: string; isMainFrame: boolean; preventDefault(): void }) => {
      if (isAllowedSheetsPickerNavigation(event.url, event.isMainFrame, pageUrl)) return;
      event.preventDefault();
      // Only the origin is logged, which keeps paths and query values out of the log; an address
      // that does not parse gives null.
      let origin: string | null = null;
      try {
        origin = new URL(event.url).origin;
      } catch {
        origin = null;
      }
      log("Blocked a navigation", { isMainFrame: event.isMainFrame, origin });
    };
    window.on("will-frame-navigate", guard);
    // A server redirect arrives as its own event, so the same guard has to be attached twice.
    window.on("will-redirect", guard);
    window.on("did-fail-load", (failure) => {
      if (failure.code !== ERR_ABORTED) end(pick, FAILED);
    });
    window.on("render-process-gone", () => end(pick, FAILED));
    // Without its preload the page has no bridge to call start through, so the pick fails now and
    // does not wait for the deadline.
    window.on("preload-error", (message) => {
      log("The Picker preload failed", { error: message });
      end(pick, FAILED);
    });
    // The window keeps its own title whatever the page calls itself.
    window.on("page-title-updated", (event) => event.preventDefault());
    window.on("ready-to-show", () => void window.show().catch(() => {}));
    // On a user's close this cancels the pick. After any other ending only markClosed has an
    // effect, and without it the cleanup would wait forever and the answer would not arrive.
    window.on("closed", () => {
      pick.markClosed();
      end(pick, CANCELLED);
    });
    if (active === pick) {
      pick.deadline = timers.setTimeout(() => {
        if (active !== pick || pick.started) return;
        log("The Picker page did not start in time");
        end(pick, FAILED);
      }, SHEETS_PICKER_START_DEADLINE_MS);
      // A load failure can be reported both here and through did-fail-load; whichever comes second
      // finds the pick ended and does nothing.
      void window.loadUrl(pageUrl).then(
        (result) => {
          if (!result.ok && result.code !== ERR_ABORTED) end(pick, FAILED);
        },
        () => end(pick, FAILED),
      );
    }
    return answered;
  };

  return {
    async open(raw) {
      const request = parseSheetsPickerRequest(raw);
      const pageUrl = deps.pageUrl();
      if (!request) {
        log("Refused a malformed request");
        return FAILED;
      }
      if (!pageUrl) {
        log("No Picker page for this build");
        return FAILED;
      }
      // Each valid call takes a number and checks it again after the wait. If calls 2 and 3 wait
      // for the same cleanup, call 2 finds the count at 3 and answers cancelled, and only call 3
      // opens a window.
      const mine = ++openCount;
      if (active) end(active, CANCELLED);
      await previousCleanup;
      if (openCount !== mine) return CANCELLED;
      return openWindow(request, pageUrl);
    },
    start(sender) {
      const pick = active;
      if (!isActivePage(pick, sender) || pick.started || !pick.request) {
        throw new Error("This window cannot start a pick.");
      }
      pick.started = true;
      // The deadline covers only the time until the page starts; after that the user may take as
      // long as they like.
      if (pick.deadline !== undefined) timers.clearTimeout(pick.deadline);
      pick.deadline = undefined;
      const request = pick.request;
      pick.request = null;
      return request;
    },
    finish(sender, raw) {
      const pick = active;
      if (!isActivePage(pick, sender)) throw new Error("This window has no pick to finish.");
      const outcome = parseSheetsPickerOutcome(raw);
      // A picked file needs a preceding start, whereas cancelled and failed are accepted at any
      // time from the active page.
      if (!outcome || (outcome.status === "picked" && !pick.started)) {
        log("Refused a malformed answer");
        end(pick, FAILED);
        return;
      }
      end(pick, outcome);
    },
  };
}
