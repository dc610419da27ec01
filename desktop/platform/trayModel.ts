import { Emitter } from "./emitter.ts";
import type { MenuItem, ShellTray, ShellTrays, TrayEvents, TrayOptions } from "./shell.ts";

// The tray as a model: what it shows and its menu, with clicks tests drive. The status item on
// the session bus (statusNotifier/) shows this model; where nothing hosts it, this is all there is.

function findMenuItem(menu: readonly MenuItem[], idOrLabel: string): MenuItem | undefined {
  for (const item of menu) {
    if (item.id === idOrLabel || item.label === idOrLabel) return item;
    const inner = item.submenu ? findMenuItem(item.submenu, idOrLabel) : undefined;
    if (inner) return inner;
  }
  return undefined;
}

export class TrayModel extends Emitter<TrayEvents> implements ShellTray {
  image: string;
  toolTip: string;
  title: string;
  #menu: readonly MenuItem[] | null = null;
  #destroyed = false;

  constructor(options: TrayOptions) {
    super("Tray");
    this.image = options.image;
    this.toolTip = options.tooltip ?? "";
    this.title = options.title ?? "";
  }

  setImage(image: string): void {
    this.image = image;
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  setContextMenu(menu: readonly MenuItem[] | null): void {
    this.#menu = menu;
  }
  getContextMenu(): readonly MenuItem[] | null {
    return this.#menu;
  }
  /** The model alone stands for a desktop whose tray host shows every icon. */
  isShown(): boolean {
    return !this.#destroyed;
  }
  destroy(): void {
    this.#destroyed = true;
  }
  isDestroyed(): boolean {
    return this.#destroyed;
  }

  /** The user clicks the tray icon. */
  click(): void {
    this.emit("click");
  }

  /** The user opens the menu and picks the item with this id or label. */
  clickItem(idOrLabel: string): void {
    const item = this.#menu ? findMenuItem(this.#menu, idOrLabel) : undefined;
    if (!item) throw new Error(`The tray menu has no item "${idOrLabel}".`);
    if (item.enabled === false || item.visible === false) {
      throw new Error(`The tray menu item "${idOrLabel}" cannot be clicked.`);
    }
    this.emit("menu-will-show");
    item.click?.();
    this.emit("menu-will-close");
  }
}

export class TrayModels<Tray extends TrayModel = TrayModel> implements ShellTrays {
  readonly created: Tray[] = [];
  dockMenu: readonly MenuItem[] | null = null;
  readonly #make: (options: TrayOptions) => Tray;

  constructor(make?: (options: TrayOptions) => Tray) {
    this.#make = make ?? ((options) => new TrayModel(options) as Tray);
  }

  create(options: TrayOptions): ShellTray {
    const tray = this.#make(options);
    this.created.push(tray);
    return tray;
  }

  setDockMenu(menu: readonly MenuItem[] | null): void {
    this.dockMenu = menu;
  }

  /** The live tray (the last one created and not destroyed). */
  get current(): Tray | undefined {
    return this.created.filter((t) => !t.isDestroyed()).at(-1);
  }
}
