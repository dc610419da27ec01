/*
 * Checks how keyboard focus enters, stays on and leaves the drawn tab, using key presses sent
 * through the browser. Each test mounts the surface between two ordinary buttons, so that there is
 * a control before it and one after it to move to. The results come from two places: the element
 * that holds focus, and the key inputs the fake host has recorded. The mounted root and its
 * container live in module variables, which the hook after each test uses to take the pane down.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import "../../kit/theme/kit.css";
import { BrowserTabSurface } from "./BrowserTabSurface.tsx";
import { fakeBrowserHost } from "./fakeBrowserHost.testkit.ts";

let root: Root | null = null;
let host: HTMLDivElement | null = null;
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
});

/**
 * The surface gets active false, so its frame loop returns at once and asks the host for nothing;
 * key handling does not depend on that flag.
 */
function renderPane() {
  const fake = fakeBrowserHost();
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root?.render(
      <div style={{ display: "flex", flexDirection: "column", width: 640, height: 480 }}>
        <button type="button">Reload</button>
        <div style={{ flex: 1 }}>
          <BrowserTabSurface bridge={fake.api} tabId="tab-1" active={false} pageTitle="Sign up" />
        </div>
        <button type="button">Send</button>
      </div>,
    ),
  );
  const surface = host.querySelector<HTMLElement>("[data-testid=browser-tab-surface]") as HTMLElement;
  const button = (name: string) =>
    [...(host as HTMLElement).querySelectorAll("button")].find((b) => b.textContent === name);
  // Reads the recorded calls afresh each time, so expect.poll can repeat it until the keys have
  // arrived. Key releases are filtered out.
  const keysSent = () =>
    fake.calls
      .filter((call) => call.method === "input")
      .map((call) => (call.payload as { input: { key?: string; type: string } }).input)
      .filter((input) => input.type === "keyDown")
      .map((input) => input.key);
  return { surface, button, keysSent };
}

describe("leaving the drawn tab by keyboard", () => {
  it("passes Tab to the page and keeps focus on the drawing", async () => {
    const { surface, keysSent } = renderPane();
    surface.focus();
    await userEvent.keyboard("{Tab}{Shift>}{Tab}{/Shift}");
    // Shift is a key press of its own and goes to the page too, hence three entries for two Tabs.
    await expect.poll(keysSent).toEqual(["Tab", "Shift", "Tab"]);
    expect(document.activeElement).toBe(surface);
  });

  it.each([
    ["{F6}", "Send"],
    ["{Shift>}{F6}{/Shift}", "Reload"],
  ])("%s moves focus to %s and never reaches the page", async (keys, target) => {
    const { surface, button, keysSent } = renderPane();
    surface.focus();
    await userEvent.keyboard(keys);
    await expect.poll(() => document.activeElement).toBe(button(target));
    await userEvent.keyboard("a");
    // An empty list would be too strict: in the Shift+F6 case the Shift press reaches the page
    // before F6 is pressed.
    expect(keysSent()).not.toContain("F6");
  });

  it("passes F6 with Control to the page", async () => {
    const { surface, keysSent } = renderPane();
    surface.focus();
    await userEvent.keyboard("{Control>}{F6}{/Control}");
    await expect.poll(keysSent).toEqual(["Control", "F6"]);
    expect(document.activeElement).toBe(surface);
  });

  it("names the way out in the drawing's description and shortcuts, and shows it on keyboard focus", async () => {
    const { surface, button } = renderPane();
    const hint = document.getElementById(surface.getAttribute("aria-describedby") ?? "") as HTMLElement;
    expect(hint.textContent).toBe(
      "Keys go to the page. F6 moves to the next control, Shift+F6 to the previous one.",
    );
    expect(surface.getAttribute("aria-keyshortcuts")).toBe("F6 Shift+F6");
    expect(getComputedStyle(hint).opacity).toBe("0");
    // Starting on the button before the surface and pressing Tab makes focus arrive by keyboard,
    // which is what the focus-visible styles of the hint and ring respond to.
    (button("Reload") as HTMLButtonElement).focus();
    await userEvent.keyboard("{Tab}");
    expect(document.activeElement).toBe(surface);
    await expect.poll(() => getComputedStyle(hint).opacity).toBe("1");
    // The ring lies over the drawing in the focus colour, not in a surface colour it cannot be told from.
    const ring = surface.querySelector("span[aria-hidden]") as HTMLElement;
    // The probe turns the custom property into a computed colour, the form in which the ring's
    // computed box shadow holds it, so the two strings can be compared.
    const probe = document.createElement("i");
    probe.style.color = "var(--hv-focus)";
    document.body.append(probe);
    const focusColour = getComputedStyle(probe).color;
    probe.remove();
    expect(getComputedStyle(ring).display).toBe("block");
    expect(getComputedStyle(ring).boxShadow).toMatch(/inset/);
    expect(getComputedStyle(ring).boxShadow).toContain(focusColour);
  });
});
