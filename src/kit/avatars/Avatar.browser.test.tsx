import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import "../theme/kit.css";
import { Avatar } from "./Avatar.tsx";
import { nameColorPair } from "./identityColors.ts";

let root: Root | null = null;
let host: HTMLDivElement | null = null;
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
});

/** A colour as the browser computes it, for comparing a token with what was drawn. */
function computed(color: string): string {
  const probe = document.createElement("span");
  probe.style.color = color;
  document.body.appendChild(probe);
  const value = getComputedStyle(probe).color;
  probe.remove();
  return value;
}

describe("an avatar's identity colours", () => {
  it.each([
    ["light", "Ada Lovelace"],
    ["dark", "Ada Lovelace"],
    ["light", "Grace Hopper"],
    ["dark", "Grace Hopper"],
  ] as const)("in a %s scope, %s is drawn in that theme's pair", (appearance, name) => {
    host = document.createElement("div");
    host.className = appearance;
    document.body.appendChild(host);
    root = createRoot(host);
    act(() => root?.render(<Avatar displayName={name} className="size-8 text-xs" />));
    const circle = host.querySelector<HTMLElement>("[data-avatar] > div");
    if (!circle) throw new Error("The avatar drew no circle.");
    const expected = nameColorPair(name, appearance);
    expect(getComputedStyle(circle).backgroundColor).toBe(computed(expected.background));
    expect(getComputedStyle(circle).color).toBe(computed(expected.foreground));
  });
});
