import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { browserThemeEnvironment, ThemeEnvironmentProvider } from "../../../kit/index.ts";
import { DarkModeButton } from "./DarkModeButton.tsx";

afterEach(() => localStorage.clear());

describe("the appearance control", () => {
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

  it("hands the choice itself on to the page's appearance, System included", async () => {
    const sent: string[] = [];
    const environment = {
      ...browserThemeEnvironment("darkMode"),
      sendPreference: (p: string) => void sent.push(p),
    };
    render(
      <ThemeEnvironmentProvider environment={environment}>
        <DarkModeButton />
      </ThemeEnvironmentProvider>,
    );
    fireEvent.click(screen.getByRole("radio", { name: "Dark" }));
    fireEvent.click(screen.getByRole("radio", { name: "System" }));
    await act(async () => {});
    expect(sent).toEqual(["system", "dark", "system"]);
    expect(localStorage.getItem("darkMode")).toBe('"system"');
  });
});
