/*
 * Runs the service on the in-memory shell to prove an order: the partition's permissions are
 * denied before the picker window is created.
 */
import { describe, expect, it } from "vitest";
import { createMemoryShell } from "../platform/memory/memoryShell.ts";
import { createSheetsPickerService } from "./sheetsPickerService.ts";

describe("the spreadsheet picker service", () => {
  it("refuses every permission in the partition before its window opens", async () => {
    const shell = createMemoryShell();
    await shell.app.start();
    const deniedAtOpen: boolean[] = [];
    // The check runs at the moment of creation, because looking after the pick could not tell
    // which came first.
    shell.on("window-created", () => void deniedAtOpen.push(shell.deniedPartitions.has("sheets-picker")));
    const service = createSheetsPickerService({
      shell,
      pairedAppOrigin: () => "https://app.example.test",
      isPackaged: true,
      getMainWindowId: () => null,
    });
    const answer = service.controller.open({ accessToken: "t", developerKey: "k", appId: "1" });
    await new Promise((done) => setTimeout(done, 0));
    const window = shell.getAllWindows().find((each) => each.kind === "sheets-picker");
    // Destroying the window stands for the user closing it, hence the cancelled answer.
    await window?.destroy();
    expect([(await answer).status, deniedAtOpen]).toEqual(["cancelled", [true]]);
  });
});
