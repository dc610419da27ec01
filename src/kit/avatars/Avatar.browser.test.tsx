/*
 * Renders Avatar in a real browser with kit.css loaded, because its colours come from CSS
 * variables and its check box appears through hover rules, which only computed styles can show.
 * Each test attaches a fresh host to the document and keeps it and its React root in shared
 * variables, from which afterEach unmounts and removes them.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import "../theme/kit.css";
import { userEvent } from "vitest/browser";
import { AVATAR_ROW_MARK, Avatar } from "./Avatar.tsx";
import { nameColorPair } from "./identityColors.ts";

let root: Root | null = null;
let host: HTMLDivElement | null = null;
afterEach(() => {
  // Unmounting inside act lets React finish its clean-up while the host is still in the document.
  act(() => root?.unmount());
  host?.remove();
  root = null;
});

/** A colour as the browser computes it, for comparing a token with what was drawn. */
function computed(color: string): string {
  // The probe goes through the same computation as the avatar, so a token and a drawn colour end
  // up in the same notation and can be compared as text.
  const probe = document.createElement("span");
  probe.style.color = color;
  document.body.appendChild(probe);
  // The style object is live, so the colour is read while the probe is still attached.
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
    // The class on the host sets the theme scope. Avatar names only variables, whereas
    // nameColorPair gives the pair for the stated appearance, so the test fails when the style
    // sheet and that pair drift apart.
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

describe("a nameless contact kept off the sync", () => {
  // Without a name there are no initials, and a velled avatar then shows "#" instead of the person
  // icon. Both spellings of the flag must lead there.
  it.each([
    ["the cache's 1", 1],
    ["an older record's YES", "YES"],
  ] as const)("shows its mark when the flag is %s", (_case, flag) => {
    host = document.createElement("div");
    document.body.appendChild(host);
    root = createRoot(host);
    act(() => root?.render(<Avatar contact={{ isDoNotSync: flag }} className="size-8 text-xs" />));
    expect(host.textContent).toBe("#");
  });
});

describe("an avatar's selection check box", () => {
  it.each([
    ["its row", "row"],
    ["the avatar itself", "avatar"],
  ])("shows while %s is hovered and hides when the pointer leaves", async (_label, target) => {
    // The row case hovers the name beside the avatar, so only the rule for the marked row can
    // reveal the check box; the avatar's own hover group is not involved.
    host = document.createElement("div");
    document.body.appendChild(host);
    root = createRoot(host);
    act(() =>
      root?.render(
        <>
          <div
            {...{ [AVATAR_ROW_MARK]: "" }}
            data-testid="row"
            style={{ display: "flex", gap: 40, padding: 8 }}
          >
            <Avatar displayName="Ada Lovelace" onClickToSelectItem={() => {}} />
            <span data-testid="name">Ada Lovelace</span>
          </div>
          <p data-testid="elsewhere">Elsewhere</p>
        </>,
      ),
    );
    // The check box exists only because onClickToSelectItem was passed; the empty handler is
    // enough to make the avatar selectable.
    const checkBox = host.querySelector("input[type='checkbox']") as HTMLInputElement;
    // Reads the style anew on each call. The check box has no transition class, unlike the
    // initials, so its opacity can be read right after the pointer moves.
    const opacity = () => getComputedStyle(checkBox).opacity;
    // Parks the pointer outside the row first, so that the hidden state is measured from a known
    // position.
    await userEvent.hover(host.querySelector("[data-testid='elsewhere']") as HTMLElement);
    expect(opacity()).toBe("0");
    const hovered =
      target === "row"
        ? (host.querySelector("[data-testid='name']") as HTMLElement)
        : (host.querySelector("[data-avatar]") as HTMLElement);
    await userEvent.hover(hovered);
    expect(opacity()).toBe("1");
    await userEvent.hover(host.querySelector("[data-testid='elsewhere']") as HTMLElement);
    expect(opacity()).toBe("0");
  });
});
