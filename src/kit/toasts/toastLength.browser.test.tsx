/*
 * Checks that a toast with very long text stays small on screen while the full text remains in its
 * title attributes. Each case mounts a fresh host, shows one toast and measures the element drawn,
 * so the kit's stylesheet has to be loaded.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { toast } from "react-toastify";
import { afterEach, describe, expect, it } from "vitest";
import "../theme/kit.css";
import { showToast } from "./showToast.tsx";
import { ToastHost } from "./ToastHost.tsx";

let root: Root | null = null;
afterEach(() => {
  act(() => toast.dismiss());
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

async function toastElement(): Promise<HTMLElement> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const found = document.querySelector<HTMLElement>(".Toastify__toast");
    // An element without text yet is passed over, so the measurement is not taken on an empty
    // toast.
    if (found?.textContent) return found;
    if (Date.now() > deadline) throw new Error("No toast was shown within 5 s.");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("a toast of a very long text", () => {
  // Both texts are 5,000 characters long, but only the second has spaces where a line can break.
  it.each([
    ["one unbroken word", "A".repeat(5_000)],
    ["many words", "Added Ada ".repeat(500)],
  ])("stays a few lines high and keeps the whole text in its title (%s)", async (_label, text) => {
    const host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
    act(() => root?.render(<ToastHost />));
    act(() => {
      showToast({ title: `Added ${text} to your contacts!`, description: text });
    });
    const shown = await toastElement();
    const box = shown.getBoundingClientRect();
    expect(box.height).toBeLessThan(160);
    expect(box.width).toBeLessThanOrEqual(window.innerWidth);
    // The title and the description each carry their own uncut text, so both are looked up by
    // exact attribute value.
    expect(shown.querySelector(`[title="Added ${text} to your contacts!"]`)).not.toBeNull();
    expect(shown.querySelector(`[title="${text}"]`)).not.toBeNull();
  });
});
