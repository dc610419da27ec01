/*
 * Drives pickSheetSource with fake dependencies, so neither a browser popup nor Google is
 * involved. The default fakes describe a pick that succeeds in a browser, and each case overrides
 * the step it wants to differ. Together the cases cover the order of the first steps, the outcome
 * each ending maps to, and the missing grant, which ends differently in a browser and in the
 * desktop app.
 */
import { describe, expect, it, vi } from "vitest";
import { PortalApiError } from "../portals/index.ts";
import { NO_GOOGLE_ACCOUNT, pickSheetSource, type SheetPickDeps } from "./sheetPick.ts";

const credentials = { accessToken: "a", developerKey: "k", appId: "app" };
/**
 * The code is what sends a failure to the grant; the status and message play no part in that
 * choice.
 */
const grantRequired = new PortalApiError({ status: 403, code: "grant_required", message: "Allow it." });

/**
 * Returns the popup beside the dependencies so that a test can check what was done to that same
 * object.
 */
function deps(overrides: Partial<SheetPickDeps> = {}) {
  const popup = { pick: vi.fn(), close: vi.fn() };
  const all: SheetPickDeps = {
    openPopup: vi.fn(() => popup),
    fetchSheetsPickerCredentials: vi.fn(async () => credentials),
    pickSpreadsheet: vi.fn(async () => ({ fileId: "f1", name: "Pipeline" })),
    requestGoogleGrantUrl: vi.fn(async () => ({ authUrl: "https://accounts.example.test/consent" })),
    redirectUri: () => "https://app.example.test/settings/integrations",
    inDesktop: () => false,
    openExternal: vi.fn(),
    ...overrides,
  };
  return { all, popup };
}

describe("picking a spreadsheet", () => {
  it("opens the popup before it waits for anything and answers the picked sheet with its account", async () => {
    const { all, popup } = deps();
    // Both fakes write to this one list, which is how their relative order becomes visible.
    const order: string[] = [];
    // Replacing a fake after deps() has returned works because pickSheetSource reads each function
    // from the object when it calls it.
    all.openPopup = vi.fn(() => {
      order.push("popup");
      return popup;
    });
    all.fetchSheetsPickerCredentials = vi.fn(async () => {
      order.push("credentials");
      return credentials;
    });
    expect(await pickSheetSource(all, "g1")).toEqual({
      kind: "picked",
      spec: { kind: "sheet", remoteApiId: "g1", fileId: "f1" },
    });
    expect(order).toEqual(["popup", "credentials"]);
    // The popup opened at the start must be the one the picker receives.
    expect(all.pickSpreadsheet).toHaveBeenCalledWith(credentials, popup);
  });

  it.each([
    ["no account", undefined, {}, { kind: "error", error: NO_GOOGLE_ACCOUNT }],
    [
      "a cancelled pick",
      "g1",
      { pickSpreadsheet: async (): Promise<undefined> => undefined },
      { kind: "none" },
    ],
    [
      "a picker that fails",
      "g1",
      {
        pickSpreadsheet: async (): Promise<undefined> =>
          Promise.reject(new Error("The Google Picker didn't load. Try again.")),
      },
      { kind: "error", error: "The Google Picker didn't load. Try again." },
    ],
    [
      "a failure without a message",
      "g1",
      { fetchSheetsPickerCredentials: async () => Promise.reject(new Error("")) },
      { kind: "error", error: "Couldn't open the sheet" },
    ],
    [
      "a missing grant in a browser",
      "g1",
      { fetchSheetsPickerCredentials: async () => Promise.reject(grantRequired) },
      { kind: "grant", grantUrl: "https://accounts.example.test/consent" },
    ],
  ] as const)("answers %s", async (_name, accountId, overrides, outcome) => {
    // The rows are readonly literals of different shapes, hence the cast; an empty override leaves
    // the defaults, and the "no account" row ends before any of them is called.
    const { all } = deps(overrides as Partial<SheetPickDeps>);
    expect(await pickSheetSource(all, accountId)).toEqual(outcome);
  });

  it("closes the popup on a failure and, in the desktop app, opens the grant in the system browser", async () => {
    const { all, popup } = deps({
      fetchSheetsPickerCredentials: async () => Promise.reject(grantRequired),
      inDesktop: () => true,
    });
    // The grant opens outside the app, so the caller gets neither a source nor a URL to show.
    expect(await pickSheetSource(all, "g1")).toEqual({ kind: "none" });
    // The credentials failed after the popup had opened, so it would otherwise stay open with
    // nothing to pick.
    expect(popup.close).toHaveBeenCalled();
    expect(all.requestGoogleGrantUrl).toHaveBeenCalledWith({
      remoteApiId: "g1",
      redirectUri: "https://app.example.test/settings/integrations",
    });
    expect(all.openExternal).toHaveBeenCalledWith("https://accounts.example.test/consent");
  });
});
