import type { Sender } from "../platform/shell.ts";

/** The main window's top frame, as window 1, the sender every main-window-only channel takes. */
export const MAIN_TOP_FRAME: Sender = {
  windowId: 1,
  windowKind: "main",
  frameId: "f",
  isTopFrame: true,
  frameUrl: "http://app.halverine.localhost/",
  origin: "http://app.halverine.localhost",
};
