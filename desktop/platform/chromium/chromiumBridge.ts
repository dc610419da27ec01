/*
 * Carries messages between window pages and the app in both directions. A page's call enters at
 * `dispatch`, which waits for the window's hand-over, works out who is calling and passes the
 * message to the one registered handler. The other direction evaluates code in a window's main
 * frame, either without waiting for an outcome or with the outcome sorted into a
 * `PageGlobalResult`. The init script source and the handler are set separately, and calls from
 * pages are rejected until both are in place.
 */
import type { Frame, Page } from "playwright-core";
import {
  BRIDGE_RECEIVE,
  type BridgeCallHandler,
  type BridgeInitScriptSource,
  type PageGlobalResult,
  type ShellBridge,
  type WindowId,
  type WindowKind,
} from "../shell.ts";
import type { ChromiumShellCore } from "./chromiumShellCore.ts";
import { DeadlineError, withDeadline } from "./deadline.ts";

/**
 * What of a failure crosses to the page: its type name and sentence. The stack would show the
 * main process's files and is dropped.
 */
export function pageSafeError(error: unknown): unknown {
  // A thrown value that is not an Error goes to the page unchanged.
  if (!(error instanceof Error)) return error;
  const safe = new Error(error.message);
  safe.name = error.name;
  // The new Error captured a stack here, with this process's file paths, so it is overwritten.
  safe.stack = `${error.name}: ${error.message}`;
  return safe;
}

const HANDOVER_DEADLINE_MS = 10_000;

export class ChromiumBridge implements ShellBridge {
  readonly #shell: ChromiumShellCore;
  #initScript: BridgeInitScriptSource | null = null;
  #handler: BridgeCallHandler | null = null;

  constructor(shell: ChromiumShellCore) {
    this.#shell = shell;
  }

  setInitScript(source: BridgeInitScriptSource): void {
    this.#initScript = source;
  }

  onCall(handler: BridgeCallHandler): void {
    this.#handler = handler;
  }

  /**
   * Null means either that no source is set or that this kind gets no script; `dispatch` refuses
   * the call in both cases.
   */
  initScriptFor(kind: WindowKind): string | null {
    return this.#initScript ? this.#initScript(kind) : null;
  }

  async dispatch(page: Page, frame: Frame, message: unknown): Promise<unknown> {
    // An adopted page can call before `createWindow` has returned its window. For a page with no
    // hand-over pending this resolves at once.
    await withDeadline(this.#shell.handedOver(page), HANDOVER_DEADLINE_MS, "the window's hand-over");
    // Looked up after the wait, so a window destroyed in the meantime is refused.
    const sender = this.#shell.senderFor(page, frame);
    if (!sender) throw new Error("This window has no bridge.");
    // The shell exposes the binding on a whole browser context, so a page of a kind without a
    // bridge can still reach this point.
    if (this.initScriptFor(sender.windowKind) === null) throw new Error("This window has no bridge.");
    if (!this.#handler) throw new Error("The app is not ready to answer yet.");
    return this.#handler(sender, message);
  }

  /**
   * True means only that the evaluation was started. A page without a receiver, or one that fails
   * while running it, still gives true.
   */
  sendToTopFrame(windowId: WindowId, message: unknown): boolean {
    try {
      const target = this.#shell.getWindow(windowId);
      if (!target?.isPageAlive()) return false;
      const frame = target.page.mainFrame();
      if (frame.isDetached()) return false;
      frame
        .evaluate(
          ({ name, payload }) => {
            const receive = (globalThis as unknown as Record<string, unknown>)[name];
            if (typeof receive === "function") receive(payload);
          },
          { name: BRIDGE_RECEIVE, payload: message },
        )
        .catch(() => {});
      return true;
    } catch {
      return false;
    }
  }

  async callPageGlobal(
    windowId: WindowId,
    path: readonly string[],
    args: readonly unknown[],
    deadlineMs: number,
  ): Promise<PageGlobalResult> {
    const target = this.#shell.getWindow(windowId);
    const name = path.join(".");
    if (!target?.isPageAlive()) return { ok: false, reason: "gone", message: "The window is gone." };
    type Answer = { kind: "ok"; value: unknown } | { kind: "missing" } | { kind: "threw"; message: string };
    const call = target.page.mainFrame().evaluate(
      async ({ path: keys, args: values }): Promise<Answer> => {
        let owner: unknown = globalThis;
        // Stops one key short, so that the function is called with its owner as `this`: for ["a",
        // "b", "c"] the owner is a.b and c is the function. A null or undefined step makes the
        // answer "missing" instead of throwing.
        for (const key of keys.slice(0, -1)) {
          owner = owner === null || owner === undefined ? undefined : (owner as Record<string, unknown>)[key];
        }
        const last = keys[keys.length - 1] ?? "";
        const fn =
          owner === null || owner === undefined ? undefined : (owner as Record<string, unknown>)[last];
        if (typeof fn !== "function") return { kind: "missing" };
        try {
          // The await covers plain values and promises alike. A throw or rejection becomes a
          // tagged answer, which keeps it apart from a failure of the evaluation itself.
          return { kind: "ok", value: await fn.apply(owner, values) };
        } catch (error) {
          return { kind: "threw", message: error instanceof Error ? error.message : String(error) };
        }
      },
      { path: [...path], args: [...args] },
    );
    try {
      const answer = await withDeadline(call, deadlineMs, name);
      if (answer.kind === "ok") return { ok: true, value: answer.value };
      if (answer.kind === "missing")
        return { ok: false, reason: "missing", message: `The page has no ${name}.` };
      return { ok: false, reason: "threw", message: answer.message };
    } catch (error) {
      // After a timeout the call is still pending in the page; this absorbs a later rejection.
      call.catch(() => {});
      // Checked before the kind of error, so a deadline that passed because the page died is
      // reported as "gone", not "timeout".
      if (!target.isPageAlive()) return { ok: false, reason: "gone", message: "The window is gone." };
      const message = error instanceof Error ? error.message : String(error);
      if (error instanceof DeadlineError) return { ok: false, reason: "timeout", message };
      return { ok: false, reason: "gone", message };
    }
  }
}
