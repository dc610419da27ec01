/*
 * Renders the appearance control against a real localStorage and checks two directions: how a
 * value already stored under "darkMode" is read, and how a choice is written back and passed to a
 * desktop bridge. The bridge is faked as a property on the global object, so it and the storage
 * are cleared after each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appThemeEnvironment } from "../../../frame/bridge/appThemeEnvironment.ts";
import { ThemeEnvironmentProvider } from "../../../kit/index.ts";
import { DarkModeButton } from "./DarkModeButton.tsx";

const scope = globalThis as { halverineDesktop?: unknown };
afterEach(() => {
  delete scope.halverineDesktop;
  localStorage.clear();
});

describe("the appearance control", () => {
  // A bare true or false is read as Dark or Light and rewritten in its quoted form, while an
  // unknown "sepia" or an empty store shows System and is left as it was.
  it.each([
    ["true", "Dark", '"dark"'],
    ["false", "Light", '"light"'],
    ['"dark"', "Dark", '"dark"'],
    ['"sepia"', "System", '"sepia"'],
    [null, "System", null],
  ])("shows a stored %s as %s and leaves %s stored", async (stored, shown, after) => {
    if (stored !== null) localStorage.setItem("darkMode", stored);
    render(<DarkModeButton />);
    await act(async () => {});
    expect(screen.getByRole("radio", { name: shown }).getAttribute("aria-checked")).toBe("true");
    expect(localStorage.getItem("darkMode")).toBe(after);
  });

  it("passes the choice itself to the desktop, System included", async () => {
    const setPreference = vi.fn(async () => {});
    scope.halverineDesktop = { isDesktop: true, theme: { setPreference } };
    localStorage.setItem("darkMode", '"light"');
    render(
      <ThemeEnvironmentProvider environment={appThemeEnvironment()}>
        <DarkModeButton />
      </ThemeEnvironmentProvider>,
    );
    fireEvent.click(screen.getByRole("radio", { name: "Dark" }));
    fireEvent.click(screen.getByRole("radio", { name: "System" }));
    await act(async () => {});
    // The first call comes from the stored "light" before any click; the two clicks add the rest.
    expect(setPreference.mock.calls).toEqual([["light"], ["dark"], ["system"]]);
    expect(localStorage.getItem("darkMode")).toBe('"system"');
  });
});
