export * from "../trayModel.ts";
export * from "./memoryFacilities.ts";
export * from "./memoryShell.ts";
export * from "./memoryWindow.ts";
export * from "./scriptedUpdater.ts";
