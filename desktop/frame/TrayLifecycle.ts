import type { ShellTray } from "../platform/shell.ts";

/** Holds the one tray of the run: made on first use, destroyed and forgotten as the app quits. */
export class TrayLifecycle {
  readonly #create: () => ShellTray;
  #tray: ShellTray | null = null;

  constructor(app: { on(event: "will-quit", listener: () => void): unknown }, create: () => ShellTray) {
    this.#create = create;
    app.on("will-quit", () => this.destroy());
  }

  get current(): ShellTray | null {
    return this.#tray && !this.#tray.isDestroyed() ? this.#tray : null;
  }

  getOrCreate(): ShellTray {
    this.#tray = this.current ?? this.#create();
    return this.#tray;
  }

  destroy(): void {
    this.#tray?.destroy();
    this.#tray = null;
  }
}
