/*
 * Implements the shell's notifications, global shortcuts, secret store and utility processes in
 * memory, without touching the desktop. Notifications and shortcuts ask a capabilities function on
 * each call, while the secret store follows its mutable mode, so a test can change either midway.
 * Calls leave records to inspect, and additional methods play the user, another program or the
 * child process. Events that follow creation wait for a microtask, which gives the caller time to
 * attach listeners to the returned object.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { normalizeAccelerator } from "../accelerator.ts";
import { Emitter } from "../emitter.ts";
import type {
  NotificationEvents,
  NotificationOptions,
  SecretBackend,
  SecretFailure,
  SecretKey,
  SecretLocation,
  SecretRead,
  SecretWrite,
  ShellCapabilities,
  ShellGlobalShortcuts,
  ShellNotification,
  ShellNotifications,
  ShellSecretStore,
  ShellUtilityProcess,
  ShellUtilityProcesses,
  ShortcutResult,
  UtilityForkOptions,
  UtilityProcessEvents,
} from "../shell.ts";

/**
 * A function rather than a snapshot, so a capability switched off later affects the next call.
 */
type Capabilities = () => ShellCapabilities;

// --- notifications -------------------------------------------------------------------------------

export class MemoryNotification extends Emitter<NotificationEvents> implements ShellNotification {
  readonly options: Readonly<NotificationOptions>;
  closed = false;

  constructor(options: NotificationOptions) {
    super("MemoryNotification");
    // The shallow copy keeps the record unchanged if the caller later reassigns a field of its
    // options.
    this.options = { ...options };
  }

  /**
   * Emits "close" at most once, however often close() and dismiss() are called.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit("close");
  }

  /** The user clicks the notification's body. */
  click(): void {
    this.emit("click");
  }

  action(index: number): void {
    this.emit("action", index);
  }

  /** The user (or the notification server) dismisses it. */
  dismiss(): void {
    this.close();
  }
}

export class MemoryNotifications implements ShellNotifications {
  /**
   * Keeps closed and replaced notifications too, in the order shown; unsupported ones are not
   * added.
   */
  readonly shown: MemoryNotification[] = [];
  readonly #capabilities: Capabilities;

  constructor(capabilities: Capabilities) {
    this.#capabilities = capabilities;
  }

  isSupported(): boolean {
    return this.#capabilities().notifications;
  }

  show(options: NotificationOptions): ShellNotification {
    const notification = new MemoryNotification(options);
    if (!this.isSupported()) {
      // Emitted after show() has returned, since a listener can only be attached to the returned
      // notification.
      queueMicrotask(() => notification.emit("failed", "Notifications are not supported here."));
      return notification;
    }
    if (options.id !== undefined) {
      // Sets the flag directly, so a replaced notification emits no "close", and a later close()
      // on it does nothing. This runs before the push, or the new notification would mark itself
      // closed.
      for (const earlier of this.shown) if (earlier.options.id === options.id) earlier.closed = true;
    }
    this.shown.push(notification);
    queueMicrotask(() => notification.emit("show"));
    return notification;
  }

  /** Notifications on screen now. */
  get visible(): MemoryNotification[] {
    return this.shown.filter((n) => !n.closed);
  }
}

// --- global shortcuts ----------------------------------------------------------------------------

export class MemoryGlobalShortcuts implements ShellGlobalShortcuts {
  /**
   * Keyed by the normalized accelerator, so different spellings of one shortcut share an entry.
   */
  readonly #registered = new Map<string, () => void>();
  readonly #takenElsewhere = new Set<string>();
  readonly #capabilities: Capabilities;

  constructor(capabilities: Capabilities) {
    this.#capabilities = capabilities;
  }

  /**
   * The checks run in a fixed order: a malformed accelerator is "invalid" even where shortcuts are
   * unsupported, and "taken" is reported only for a valid one on a supporting system.
   */
  async register(accelerator: string, callback: () => void): Promise<ShortcutResult> {
    const key = normalizeAccelerator(accelerator);
    if (!key) return { ok: false, reason: "invalid" };
    if (!this.#capabilities().globalShortcuts) return { ok: false, reason: "unsupported" };
    // A second registration is refused, and the first callback stays in place.
    if (this.#takenElsewhere.has(key) || this.#registered.has(key)) return { ok: false, reason: "taken" };
    this.#registered.set(key, callback);
    return { ok: true };
  }

  async unregister(accelerator: string): Promise<void> {
    const key = normalizeAccelerator(accelerator);
    if (key) this.#registered.delete(key);
  }

  async unregisterAll(): Promise<void> {
    this.#registered.clear();
  }

  isRegistered(accelerator: string): boolean {
    const key = normalizeAccelerator(accelerator);
    return key !== null && this.#registered.has(key);
  }

  /** The user presses the accelerator; false when nothing of ours is registered for it. */
  press(accelerator: string): boolean {
    const key = normalizeAccelerator(accelerator);
    const callback = key ? this.#registered.get(key) : undefined;
    callback?.();
    return callback !== undefined;
  }

  /** Another program holds the accelerator: registering it is refused. */
  takeElsewhere(accelerator: string): void {
    const key = normalizeAccelerator(accelerator);
    // Affects later registrations only: an accelerator already registered here stays registered
    // and can still be pressed.
    if (key) this.#takenElsewhere.add(key);
  }

  get registered(): readonly string[] {
    return [...this.#registered.keys()];
  }
}

// --- secret store --------------------------------------------------------------------------------

/**
 * "real": a working keyring; "basic_text": the user-only file; "locked": a keyring whose unlock
 * prompt the user dismisses; "failing": errors.
 */
export type SecretStoreMode = "real" | "basic_text" | "locked" | "unavailable" | "failing";

/**
 * Four bytes that open each sealed value; decryptString relies on that length for its offsets.
 */
const SECRET_MAGIC = Buffer.from("hvm1");

export class MemorySecretStore implements ShellSecretStore {
  mode: SecretStoreMode;
  /**
   * Random for each store, so a value sealed by one instance cannot be opened by another.
   */
  readonly #key = randomBytes(32);

  constructor(mode: SecretStoreMode) {
    this.mode = mode;
  }

  /**
   * Also true for "locked" and "failing", where the calls themselves are what fails.
   */
  isEncryptionAvailable(): boolean {
    return this.mode !== "unavailable";
  }

  getSelectedStorageBackend(): SecretBackend {
    if (this.mode === "basic_text") return "basic_text";
    if (this.mode === "unavailable") return "unknown";
    return "gnome_libsecret";
  }

  async encryptString(plainText: string): Promise<Uint8Array> {
    this.#assertUsable();
    if (this.mode === "basic_text") return new Uint8Array(Buffer.from(plainText, "utf8"));
    // AES-GCM needs a new nonce for each message under the same key. Its 12 bytes fill offsets 4
    // to 15 of the result.
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.#key, iv);
    const body = Buffer.concat([cipher.update(plainText, "utf8"), cipher.final()]);
    // Layout: 4 bytes of magic, 12 of nonce, 16 of tag, then the ciphertext. A 6-byte secret gives
    // 4 + 12 + 16 + 6 = 38 bytes.
    return new Uint8Array(Buffer.concat([SECRET_MAGIC, iv, cipher.getAuthTag(), body]));
  }

  async decryptString(encrypted: Uint8Array): Promise<string> {
    this.#assertUsable();
    const data = Buffer.from(encrypted);
    if (this.mode === "basic_text") return data.toString("utf8");
    // The fixed part takes 32 bytes, so an encrypted empty string is exactly 32 long and still
    // passes.
    if (data.length < 32 || !data.subarray(0, 4).equals(SECRET_MAGIC)) {
      throw new Error("The stored secret could not be read.");
    }
    const decipher = createDecipheriv("aes-256-gcm", this.#key, data.subarray(4, 16));
    // The tag has to be set before final(), which throws when the key, nonce, tag or ciphertext do
    // not match.
    decipher.setAuthTag(data.subarray(16, 32));
    try {
      return Buffer.concat([decipher.update(data.subarray(32)), decipher.final()]).toString("utf8");
    } catch {
      throw new Error("The stored secret could not be read.");
    }
  }

  /** The stored items, as a keyring manager would list them. */
  readonly items = new Map<string, { label: string; secret: string }>();

  /**
   * A locked or failing keyring still counts as the location, because secrets would be kept there.
   */
  location(): SecretLocation {
    if (this.mode === "basic_text") return { kind: "file", path: "/memory/secrets.json" };
    if (this.mode === "unavailable") return { kind: "memory" };
    return { kind: "secret-service" };
  }

  async storeSecret(key: SecretKey, label: string, secret: string): Promise<SecretWrite> {
    const refused = this.#refusal();
    if (refused) return refused;
    this.items.set(`${key.purpose}/${key.account}`, { label, secret });
    return { ok: true };
  }

  async findSecret(key: SecretKey): Promise<SecretRead> {
    // An absent item is a successful read with a null secret, distinct from a refusal, which has
    // ok: false.
    return (
      this.#refusal() ?? { ok: true, secret: this.items.get(`${key.purpose}/${key.account}`)?.secret ?? null }
    );
  }

  /**
   * Deleting an item that is not there also succeeds.
   */
  async deleteSecret(key: SecretKey): Promise<SecretWrite> {
    const refused = this.#refusal();
    if (refused) return refused;
    this.items.delete(`${key.purpose}/${key.account}`);
    return { ok: true };
  }

  /**
   * Gives the item methods their failure as a value, while #assertUsable throws for the same three
   * modes on behalf of encryptString and decryptString. A new failing mode needs a branch in both.
   */
  #refusal(): SecretFailure | null {
    if (this.mode === "locked")
      return { ok: false, reason: "dismissed", message: "The keyring stayed locked." };
    if (this.mode === "unavailable") return { ok: false, reason: "unavailable", message: "No keyring here." };
    if (this.mode === "failing")
      return { ok: false, reason: "failed", message: "The system keyring did not answer." };
    return null;
  }

  #assertUsable(): void {
    if (this.mode === "unavailable") throw new Error("Encryption is not available on this system.");
    if (this.mode === "locked") throw new Error("The keyring stayed locked.");
    if (this.mode === "failing") throw new Error("The system keyring did not answer.");
  }
}

// --- utility processes ---------------------------------------------------------------------------

export class MemoryUtilityProcess extends Emitter<UtilityProcessEvents> implements ShellUtilityProcess {
  readonly modulePath: string;
  readonly args: readonly string[];
  readonly options: UtilityForkOptions;
  readonly received: unknown[] = [];
  pid: number | undefined;
  exited = false;
  killedWith: NodeJS.Signals | null = null;

  constructor(pid: number, modulePath: string, args: readonly string[], options: UtilityForkOptions) {
    super("MemoryUtilityProcess");
    this.pid = pid;
    this.modulePath = modulePath;
    this.args = args;
    this.options = options;
    // Deferred so that the code calling fork() can listen for "spawn" on the child it gets back.
    queueMicrotask(() => this.emit("spawn"));
  }

  postMessage(message: unknown): boolean {
    if (this.exited) return false;
    // Cloned at the time of the call, so later changes to the message do not reach the record; a
    // value that cannot be cloned, such as a function, throws.
    this.received.push(structuredClone(message));
    return true;
  }

  kill(signal: NodeJS.Signals = "SIGTERM"): boolean {
    if (this.exited) return false;
    // Set before exit() so that an "exit" listener can already read it.
    this.killedWith = signal;
    this.exit(null, signal);
    return true;
  }

  /** The child sends a message to the main process. */
  send(message: unknown): void {
    this.emit("message", structuredClone(message));
  }

  /**
   * The single way to end, shared by kill() and crash(). The first call wins, and the state is
   * updated before the event, so listeners see exited as true and no pid.
   */
  exit(code: number | null, signal: string | null = null): void {
    if (this.exited) return;
    this.exited = true;
    this.pid = undefined;
    this.emit("exit", code, signal);
  }

  /**
   * Leaves killedWith null, which tells a crash apart from a kill() by the parent.
   */
  crash(): void {
    this.exit(null, "SIGSEGV");
  }
}

export class MemoryUtilityProcesses implements ShellUtilityProcesses {
  readonly forks: MemoryUtilityProcess[] = [];
  #nextPid = 4000;

  fork(
    modulePath: string,
    args: readonly string[] = [],
    options: UtilityForkOptions = {},
  ): ShellUtilityProcess {
    // Pids count up from 4000, so the second child gets 4001. The copies keep the record apart
    // from the caller's array and options object.
    const child = new MemoryUtilityProcess(this.#nextPid++, modulePath, [...args], { ...options });
    this.forks.push(child);
    return child;
  }
}
