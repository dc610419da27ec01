/*
 * A types-only contract whose imports are erased at run time; a facility that works through it
 * must cope with a null root page or protocol session, an unknown window id, and a page or frame
 * that has no sender.
 */
import type { CDPSession, Frame, Page } from "playwright-core";
import type { Sender, WindowId } from "../shell.ts";
import type { ChromiumWindow } from "./chromiumWindow.ts";
import type { ChromiumShellOptions } from "./options.ts";

/** What the shell's facilities ask of the shell that owns them; the shell implements it. */
export interface ChromiumShellCore {
  readonly options: ChromiumShellOptions;
  readonly env: NodeJS.ProcessEnv;
  readonly app: { isReady(): boolean };
  readonly rootPage: Page | null;
  readonly rootCdp: CDPSession | null;
  launch(extraSwitches: readonly string[]): Promise<void>;
  shutdown(): Promise<void>;
  getWindow(id: WindowId): ChromiumWindow | undefined;
  getAllWindows(): readonly ChromiumWindow[];
  senderFor(page: Page, frame: Frame): Sender | null;
  handedOver(page: Page): Promise<void>;
}
