import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NO_GOOGLE_ACCOUNT } from "./sheetPick.ts";
import { DraftSourceButtons } from "./sourceButtons.tsx";
import { type SourcePickerApi, SourcePickerApiProvider, sourcePickerApi } from "./sourcePickerApi.ts";

let accounts: { id: string; label: string }[] = [];
vi.mock("./integrationServices.ts", async (original) => ({
  ...(await original<typeof import("./integrationServices.ts")>()),
  useSheetsAccounts: () => accounts,
}));
const google = (id: string, label: string) => ({ id, label });

function setup() {
  // No popup opens here, so a pick ends in the picker's own failure rather than loading a page.
  vi.spyOn(window, "open").mockReturnValue(null);
  const api: SourcePickerApi = {
    ...sourcePickerApi,
    fetchSheetsPickerCredentials: vi.fn(async () => ({ accessToken: "a", developerKey: "k", appId: "app" })),
  };
  render(
    <SourcePickerApiProvider value={api}>
      <DraftSourceButtons disabled={false} onPick={vi.fn()} onConnect={vi.fn()} />
    </SourcePickerApiProvider>,
  );
  return api;
}

describe("the new portal's Sheet button", () => {
  it("with no Google account says to connect one first", async () => {
    accounts = [];
    const api = setup();
    fireEvent.click(screen.getByRole("button", { name: "Sheet" }));
    expect((await screen.findByRole("alert")).textContent).toBe(NO_GOOGLE_ACCOUNT);
    expect(api.fetchSheetsPickerCredentials).not.toHaveBeenCalled();
  });

  it("with one account picks with it at once", async () => {
    accounts = [google("g1", "ann@example.test")];
    const api = setup();
    fireEvent.click(screen.getByRole("button", { name: "Sheet" }));
    await waitFor(() => expect(api.fetchSheetsPickerCredentials).toHaveBeenCalledWith("g1"));
    expect(screen.queryByRole("menu")).toBeNull();
    expect((await screen.findByRole("alert")).textContent).toBe("The Google Picker didn't load. Try again.");
  });

  it("with two accounts offers them in a menu and picks with the chosen one", async () => {
    accounts = [google("g1", "ann@example.test"), google("g2", "ann@work.example")];
    const api = setup();
    const sheet = screen.getByRole("button", { name: "Sheet" });
    expect(sheet.getAttribute("aria-haspopup")).toBe("menu");
    fireEvent.pointerDown(sheet, { button: 0, pointerType: "mouse" });
    fireEvent.click(await screen.findByRole("menuitem", { name: "ann@work.example" }));
    await waitFor(() => expect(api.fetchSheetsPickerCredentials).toHaveBeenCalledWith("g2"));
  });
});
