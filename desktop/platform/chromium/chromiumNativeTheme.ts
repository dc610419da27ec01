/*
 * Derives whether the app is dark from two separate values: the system preference and the chosen
 * source. The preference is read by `refresh` and then kept current by `systemChanged`, even while
 * an explicit source overrides it, so a return to "system" uses the latest value.
 */
import { Emitter } from "../emitter.ts";
import type { ShellNativeTheme, ThemeEvents, ThemeSource } from "../shell.ts";
import type { ChromiumShellCore } from "./chromiumShellCore.ts";
import { withDeadline } from "./deadline.ts";

const CALL_DEADLINE_MS = 5000;

export class ChromiumNativeTheme extends Emitter<ThemeEvents> implements ShellNativeTheme {
  readonly #shell: ChromiumShellCore;
  #systemDark = false;
  #source: ThemeSource = "system";

  constructor(shell: ChromiumShellCore) {
    super("ChromiumNativeTheme");
    this.#shell = shell;
  }

  /**
   * Emits nothing. A failed read gives null and keeps the old value, while false is a real answer.
   */
  async refresh(): Promise<void> {
    const root = this.#shell.rootPage;
    if (!root) return;
    const dark = await withDeadline(
      root.evaluate(() => (globalThis as unknown as { __hvRoot: { dark(): boolean } }).__hvRoot.dark()),
      CALL_DEADLINE_MS,
      "reading the colour preference",
    ).catch(() => null);
    if (dark !== null) this.#systemDark = dark;
  }

  /**
   * Repeats are dropped, but a real change emits even when an explicit source leaves the outcome
   * the same.
   */
  systemChanged(dark: boolean): void {
    if (dark === this.#systemDark) return;
    this.#systemDark = dark;
    this.emit("updated");
  }

  get shouldUseDarkColors(): boolean {
    return this.#source === "system" ? this.#systemDark : this.#source === "dark";
  }

  get themeSource(): ThemeSource {
    return this.#source;
  }

  setThemeSource(source: ThemeSource): void {
    this.#source = source;
    // The pages' prefers-color-scheme follows the chosen source, as the system's would.
    for (const window of this.#shell.getAllWindows()) {
      // Null ends the emulation. Windows opened later get the source while the shell prepares
      // their page.
      void window.page.emulateMedia({ colorScheme: source === "system" ? null : source }).catch(() => {});
    }
    this.emit("updated");
  }
}
