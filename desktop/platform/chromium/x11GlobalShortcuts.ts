import { normalizeAccelerator } from "../accelerator.ts";
import type { ShellGlobalShortcuts, ShortcutResult } from "../shell.ts";
import { x11KeyGrabFor } from "../x11Keys.ts";
import type { HotkeyHelper } from "./hotkeyHelper.ts";

/**
 * Global shortcuts as key grabs of the X11 helper. Until a running helper is attached (and after it
 * ended) every registration answers "unsupported".
 */
export class X11GlobalShortcuts implements ShellGlobalShortcuts {
  #helper: HotkeyHelper | null = null;
  readonly #callbacks = new Map<string, () => void>();

  attach(helper: HotkeyHelper): void {
    this.#helper = helper;
    helper.onPressed((id) => this.#callbacks.get(id)?.());
  }

  /** Ends the helper: its grabs go with its display connection. */
  detach(): void {
    this.#helper?.stop();
    this.#helper = null;
    this.#callbacks.clear();
  }

  get helper(): HotkeyHelper | null {
    return this.#helper;
  }

  async register(accelerator: string, callback: () => void): Promise<ShortcutResult> {
    const key = normalizeAccelerator(accelerator);
    const grab = x11KeyGrabFor(accelerator);
    if (!key || !grab) return { ok: false, reason: "invalid" };
    const helper = this.#helper;
    if (!helper?.running) return { ok: false, reason: "unsupported" };
    if (this.#callbacks.has(key)) return { ok: false, reason: "taken" };
    // Held before the answer, so that a press right after the grab is not lost.
    this.#callbacks.set(key, callback);
    const answer = await helper.register(key, grab);
    if (answer === "registered") return { ok: true };
    this.#callbacks.delete(key);
    if (answer === "gone") return { ok: false, reason: "unsupported" };
    return { ok: false, reason: answer };
  }

  async unregister(accelerator: string): Promise<void> {
    const key = normalizeAccelerator(accelerator);
    if (!key || !this.#callbacks.delete(key)) return;
    await this.#helper?.unregister(key);
  }

  async unregisterAll(): Promise<void> {
    const keys = [...this.#callbacks.keys()];
    this.#callbacks.clear();
    for (const key of keys) await this.#helper?.unregister(key);
  }

  isRegistered(accelerator: string): boolean {
    const key = normalizeAccelerator(accelerator);
    return key !== null && this.#callbacks.has(key);
  }
}
