export * from "./memoryShell.ts";
export * from "./memoryWindow.ts";
