/*
 * Holds the application's life cycle on top of the shell core: start, ready, quit or exit, along
 * with its folders, browser switches, single-instance lock and link scheme registration. One state
 * field steers it: switches and the data folder can change only while it is idle, a start moves it
 * through starting to ready, and quitting moves it to done. The core launches and shuts down the
 * browser, and this class decides when, tells listeners through events, and gives the instance
 * lock back only after the shutdown attempt has ended.
 */
import { spawn } from "node:child_process";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { Emitter, preventableEvent } from "../emitter.ts";
import { acquireInstanceLock } from "../instanceLock.ts";
import { ProtocolClient } from "../protocolClient.ts";
import type { AppEvents, PathName, ShellApp } from "../shell.ts";
import type { ChromiumShellCore } from "./chromiumShellCore.ts";
import { withDeadline } from "./deadline.ts";

export class ChromiumApp extends Emitter<AppEvents> implements ShellApp {
  readonly isPackaged: boolean;
  readonly #shell: ChromiumShellCore;
  #name: string;
  /**
   * A failed start goes back to "idle", which unlocks the switches and the data folder again.
   */
  #state: "idle" | "starting" | "ready" | "quitting" | "done" = "idle";
  #startPromise: Promise<void> | null = null;
  readonly #readyWaiters: (() => void)[] = [];
  readonly #paths: Record<PathName, string>;
  readonly #switches: string[] = [];
  /**
   * Set while this process holds the instance lock, and null otherwise.
   */
  #releaseLock: (() => Promise<void>) | null = null;
  readonly #protocol: ProtocolClient;
  /** Ends the process; replaced in tests. */
  exitProcess: (code: number) => void = (code) => process.exit(code);

  constructor(shell: ChromiumShellCore) {
    super("ChromiumApp");
    this.#shell = shell;
    const { options, env } = shell;
    this.isPackaged = options.isPackaged;
    this.#name = options.productName;
    // An empty variable falls back just as an unset one does, because of || here and below:
    // HOME=/home/a with an empty XDG_CONFIG_HOME gives /home/a/.config.
    const home = env.HOME || homedir();
    this.#paths = {
      appData: env.XDG_CONFIG_HOME || join(home, ".config"),
      userData: options.dataDir,
      home,
      temp: tmpdir(),
      downloads: env.XDG_DOWNLOAD_DIR || join(home, "Downloads"),
      exe: process.execPath,
      logs: join(options.dataDir, "logs"),
    };
    this.#protocol = new ProtocolClient({ appId: options.appId, productName: options.productName, env });
  }

  /**
   * Still false while before-quit listeners run, since they may yet cancel; true from the moment a
   * quit is accepted or an exit is called.
   */
  get quitting(): boolean {
    return this.#state === "quitting" || this.#state === "done";
  }

  /**
   * Callers share one launch, because the promise is kept and returned to whoever asks again.
   */
  start(): Promise<void> {
    if (!this.#startPromise) {
      this.#state = "starting";
      this.#startPromise = this.#shell.launch(this.#switches).then(
        () => {
          // Set before the event, so that listeners already see isReady() answer true; those
          // waiting in whenReady() are resolved after the listeners have run.
          this.#state = "ready";
          this.emit("ready");
          for (const waiter of this.#readyWaiters.splice(0)) waiter();
        },
        async (error: unknown) => {
          // Clears up whatever the launch left behind. An error from this cleanup is dropped so
          // that the caller gets the reason the start failed.
          await this.#shell.shutdown().catch(() => {});
          this.#state = "idle";
          throw error;
        },
      );
    }
    return this.#startPromise;
  }

  whenReady(): Promise<void> {
    if (this.#state === "ready") return Promise.resolve();
    return new Promise((resolve) => this.#readyWaiters.push(resolve));
  }

  isReady(): boolean {
    return this.#state === "ready";
  }

  /**
   * The orderly way out. A before-quit listener can prevent it, which leaves the state untouched;
   * after that there is no way back. It ends by emitting "quit" with the code and does not call
   * exitProcess itself.
   */
  quit(exitCode = 0): void {
    if (this.#state === "quitting" || this.#state === "done") return;
    const event = preventableEvent();
    this.emit("before-quit", event);
    if (event.defaultPrevented) return;
    this.#state = "quitting";
    this.emit("will-quit");
    void (async () => {
      await this.#shell.shutdown().catch((error: unknown) => {
        console.warn("[ChromiumShell] Closing Chromium failed", { error });
      });
      // Comes after the shutdown, so that another launch cannot take the data folder while this
      // browser is still closing.
      await this.releaseSingleInstanceLock();
      this.#state = "done";
      this.emit("quit", exitCode);
    })();
  }

  /**
   * The short way out: no quit events, and nothing can prevent it. Closing the browser gets at
   * most 2000 ms, and its failure or delay does not stop the process from ending. Setting "done"
   * first turns a later quit() into a no-op.
   */
  exit(code: number): void {
    this.#state = "done";
    void (async () => {
      await withDeadline(this.#shell.shutdown(), 2000, "closing Chromium").catch(() => {});
      await this.releaseSingleInstanceLock();
      this.exitProcess(code);
    })();
  }

  relaunch(options?: { args?: readonly string[] }): void {
    // Given arguments replace everything after the executable, so they must include the script
    // path where one is needed; Node's own flags are kept either way.
    const args = options?.args ? [...options.args] : process.argv.slice(1);
    const child = spawn(process.execPath, [...process.execArgv, ...args], {
      detached: true,
      stdio: "ignore",
    });
    // Lets this process end without waiting for the new one. Nothing here ends it; that is left to
    // the caller.
    child.unref();
  }

  getVersion(): string {
    return this.#shell.options.version;
  }
  getName(): string {
    return this.#name;
  }
  setName(name: string): void {
    this.#name = name;
  }
  getPath(name: PathName): string {
    return this.#paths[name];
  }
  setPath(name: PathName, value: string): void {
    if (name === "userData" && this.#state !== "idle") {
      throw new Error("The data folder can only be changed before the app starts.");
    }
    this.#paths[name] = value;
  }

  appendSwitch(name: string, value?: string): void {
    if (this.#state !== "idle") throw new Error("Browser switches can only be set before the app starts.");
    if (!/^[a-z0-9][a-z0-9-]*$/i.test(name)) throw new Error(`"${name}" is not a browser switch.`);
    // For example, "lang" with "en-GB" becomes --lang=en-GB, and a name without a value becomes a
    // bare flag.
    this.#switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  }

  async requestSingleInstanceLock(argv: readonly string[]): Promise<boolean> {
    if (this.#releaseLock) return true;
    const early = this.#shell.options.early;
    if (early) {
      // Taken before the browser started early; later launches it heard are told once the
      // caller of this has had its turn to listen.
      this.#releaseLock = early.releaseLock;
      setImmediate(() => early.onSecondInstance((details) => this.emit("second-instance", details)));
      return true;
    }
    // The socket lies in the data folder as set at this moment, so setPath("userData") has to come
    // first. When another process holds the lock, it receives these arguments and the working
    // directory.
    const result = await acquireInstanceLock(
      {
        socketPath: join(this.#paths.userData, "instance.sock"),
        onSecondInstance: (details) => this.emit("second-instance", details),
      },
      { argv: [...argv], cwd: process.cwd() },
    );
    if (!result.acquired) return false;
    this.#releaseLock = result.release;
    return true;
  }

  async releaseSingleInstanceLock(): Promise<void> {
    const release = this.#releaseLock;
    // Cleared before the wait, so that a second call meanwhile does not release the lock twice.
    this.#releaseLock = null;
    await release?.();
  }

  async setAsDefaultProtocolClient(
    scheme: string,
    executable?: string,
    args?: readonly string[],
  ): Promise<boolean> {
    return this.#protocol.register(scheme, executable ?? process.execPath, args ?? []);
  }

  isDefaultProtocolClient(scheme: string, executable?: string, args?: readonly string[]): Promise<boolean> {
    return this.#protocol.isDefault(scheme, executable ?? process.execPath, args ?? []);
  }
}
