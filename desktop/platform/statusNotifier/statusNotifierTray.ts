import type { SessionBus } from "../sessionBus/sessionBus.ts";
import type { MenuItem, TrayOptions } from "../shell.ts";
import { TrayModel } from "../trayModel.ts";
import { type DbusMenu, exportDbusMenu } from "./dbusMenuObject.ts";
import { type IconPixmap, imageBytes, pixmapFromPng, withRecordingDot } from "./iconPixmap.ts";

// The tray model shown as a StatusNotifierItem on the session bus. The item holds a well-known
// name of its own and registers with the StatusNotifierWatcher whenever one is there: at the
// start, when a watcher appears later, and again after the bus came back (the name and the
// registration belong to a connection, so both are asked for anew).

export const STATUS_NOTIFIER_WATCHER = "org.kde.StatusNotifierWatcher";
export const STATUS_NOTIFIER_WATCHER_PATH = "/StatusNotifierWatcher";
export const STATUS_NOTIFIER_ITEM_INTERFACE = "org.kde.StatusNotifierItem";
export const STATUS_NOTIFIER_ITEM_PATH = "/StatusNotifierItem";
export const TRAY_MENU_PATH = "/MenuBar";

const BUS = {
  destination: "org.freedesktop.DBus",
  path: "/org/freedesktop/DBus",
  interface: "org.freedesktop.DBus",
};
const DO_NOT_QUEUE = 4;
const PRIMARY_OWNER = 1;
const ALREADY_OWNER = 4;

export interface StatusNotifierTrayDeps {
  readonly bus: SessionBus;
  readonly appId: string;
  readonly productName: string;
  /** The well-known name this item asks for, `org.kde.StatusNotifierItem-<pid>-<n>`. */
  readonly busName: string;
  readFile(path: string): Buffer;
  log(message: string, detail?: Record<string, unknown>): void;
}

type Pixmaps = [number, number, Buffer][];

const pixmapsOf = (icon: IconPixmap | null): Pixmaps => (icon ? [[icon.width, icon.height, icon.argb]] : []);

export class StatusNotifierTray extends TrayModel {
  readonly #deps: StatusNotifierTrayDeps;
  #icon: IconPixmap | null = null;
  #busUp = false;
  #watcher: string | null = null;
  #nameHeld = false;
  #registeredWith: string | null = null;
  #running = false;
  #again = false;
  #stops: (() => void)[] = [];
  #item: { emitSignal(member: string, body?: readonly unknown[]): void; unexport(): void } | null = null;
  #menu: DbusMenu | null = null;

  constructor(options: TrayOptions, deps: StatusNotifierTrayDeps) {
    super(options);
    this.#deps = deps;
  }

  /** Whether a watcher took this item's registration: whether a host can show it. */
  override isShown(): boolean {
    return this.registered && !this.isDestroyed();
  }

  get registered(): boolean {
    return this.#registeredWith !== null && this.#registeredWith === this.#watcher;
  }

  /** Puts the item and its menu on the bus and follows the bus and the watcher. */
  start(): void {
    const { bus } = this.#deps;
    this.#icon = this.#decode(this.image);
    this.#menu = exportDbusMenu({
      bus,
      path: TRAY_MENU_PATH,
      onShown: (shown) => this.emit(shown ? "menu-will-show" : "menu-will-close"),
      log: this.#deps.log,
    });
    this.#menu.setMenu(this.getContextMenu());
    this.#item = bus.exportObject(STATUS_NOTIFIER_ITEM_PATH, {
      name: STATUS_NOTIFIER_ITEM_INTERFACE,
      methods: {
        Activate: { inSignature: "ii", outSignature: "", handler: () => this.#clicked("click") },
        SecondaryActivate: { inSignature: "ii", outSignature: "", handler: () => [] },
        ContextMenu: { inSignature: "ii", outSignature: "", handler: () => this.#clicked("right-click") },
        Scroll: { inSignature: "is", outSignature: "", handler: () => [] },
      },
      properties: {
        Category: { signature: "s", get: () => "ApplicationStatus" },
        Id: { signature: "s", get: () => this.#deps.appId },
        Title: { signature: "s", get: () => this.#deps.productName },
        Status: { signature: "s", get: () => this.#status() },
        WindowId: { signature: "i", get: () => 0 },
        IconName: { signature: "s", get: () => (this.#icon ? "" : "application-x-executable") },
        IconPixmap: { signature: "a(iiay)", get: () => pixmapsOf(this.#icon) },
        OverlayIconName: { signature: "s", get: () => "" },
        OverlayIconPixmap: { signature: "a(iiay)", get: () => [] },
        AttentionIconName: { signature: "s", get: () => "" },
        // The dotted icon only while attention is asked for: a host that keeps drawing the
        // attention icon after the status went back finds the plain one there.
        AttentionIconPixmap: {
          signature: "a(iiay)",
          get: () => pixmapsOf(this.#icon && this.title ? withRecordingDot(this.#icon) : this.#icon),
        },
        AttentionMovieName: { signature: "s", get: () => "" },
        ToolTip: { signature: "(sa(iiay)ss)", get: () => ["", [], this.toolTip, ""] },
        ItemIsMenu: { signature: "b", get: () => false },
        Menu: { signature: "o", get: () => TRAY_MENU_PATH },
      },
      signals: {
        NewTitle: { signature: "" },
        NewIcon: { signature: "" },
        NewAttentionIcon: { signature: "" },
        NewOverlayIcon: { signature: "" },
        NewToolTip: { signature: "" },
        NewStatus: { signature: "s" },
      },
    });
    // The bus daemon's own name has an owner exactly while this process is connected.
    this.#stops.push(
      bus.watchNameOwner(BUS.destination, (owner) => {
        this.#busUp = owner !== null;
        if (!this.#busUp) {
          this.#nameHeld = false;
          this.#registeredWith = null;
        }
        this.#sync();
      }),
      bus.watchNameOwner(STATUS_NOTIFIER_WATCHER, (owner) => {
        this.#watcher = owner;
        this.#sync();
      }),
    );
  }

  override setImage(image: string): void {
    if (image === this.image && this.#icon) return;
    super.setImage(image);
    this.#icon = this.#decode(image);
    this.#item?.emitSignal("NewIcon");
    this.#item?.emitSignal("NewAttentionIcon");
  }

  override setToolTip(text: string): void {
    if (text === this.toolTip) return;
    super.setToolTip(text);
    this.#item?.emitSignal("NewToolTip");
  }

  /** A title is what a tray shows beside its icon while something runs (a recording); a status
   * item has no text there, so it asks for attention with the recording icon instead. */
  override setTitle(title: string): void {
    const before = this.#status();
    super.setTitle(title);
    if (this.#status() === before) return;
    // Hosts redraw only what they are told changed: the status alone leaves some panels drawing
    // the recording dot they cached, so the icons the status picks between are announced too.
    this.#item?.emitSignal("NewStatus", [this.#status()]);
    this.#item?.emitSignal("NewIcon");
    this.#item?.emitSignal("NewAttentionIcon");
  }

  override setContextMenu(menu: readonly MenuItem[] | null): void {
    super.setContextMenu(menu);
    this.#menu?.setMenu(menu);
  }

  override destroy(): void {
    if (this.isDestroyed()) return;
    super.destroy();
    for (const stop of this.#stops.splice(0)) stop();
    this.#item?.unexport();
    this.#menu?.unexport();
    if (this.#nameHeld) {
      void this.#deps.bus.call({
        ...BUS,
        member: "ReleaseName",
        signature: "s",
        body: [this.#deps.busName],
      });
    }
    this.#nameHeld = false;
    this.#registeredWith = null;
  }

  #status(): "Active" | "NeedsAttention" {
    return this.title ? "NeedsAttention" : "Active";
  }

  #clicked(event: "click" | "right-click"): [] {
    this.emit(event);
    return [];
  }

  #decode(image: string): IconPixmap | null {
    const bytes = imageBytes(image, this.#deps.readFile);
    const icon = bytes ? pixmapFromPng(bytes) : null;
    if (!icon) this.#deps.log("[Tray] The tray image could not be read; a themed icon stands in");
    return icon;
  }

  /** One run at a time; a change while it runs asks for one more. */
  #sync(): void {
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = true;
    void (async () => {
      try {
        do {
          this.#again = false;
          await this.#syncOnce();
        } while (this.#again && !this.isDestroyed());
      } finally {
        this.#running = false;
      }
    })();
  }

  async #syncOnce(): Promise<void> {
    const { bus, busName, log } = this.#deps;
    if (this.isDestroyed() || !this.#busUp) return;
    if (!this.#nameHeld) {
      const answer = await bus.call({
        ...BUS,
        member: "RequestName",
        signature: "su",
        body: [busName, DO_NOT_QUEUE],
      });
      const code = answer.ok ? Number(answer.body[0]) : null;
      this.#nameHeld = code === PRIMARY_OWNER || code === ALREADY_OWNER;
      if (!this.#nameHeld) {
        if (!answer.ok && answer.reason !== "error" && answer.reason !== "timeout") return;
        log("[Tray] The status item's bus name could not be had", {
          name: busName,
          ...(answer.ok ? { code } : { reason: answer.reason }),
        });
        return;
      }
    }
    const watcher = this.#watcher;
    if (!watcher || this.registered || this.isDestroyed()) return;
    const answer = await bus
      .proxy(STATUS_NOTIFIER_WATCHER, STATUS_NOTIFIER_WATCHER_PATH, STATUS_NOTIFIER_WATCHER)
      .call("RegisterStatusNotifierItem", "s", [busName]);
    if (answer.ok) {
      this.#registeredWith = watcher;
      this.emit("shown");
    }
    // A bus that went away is followed by a new registration once it is back.
    else if (answer.reason === "error" || answer.reason === "timeout")
      log("[Tray] The status notifier watcher refused the tray", { reason: answer.reason });
  }
}
