/*
 * Runs the tags field in a real browser inside a small form that keeps its own copy of the typed
 * text, as a caller would. It checks that closing the list by a press elsewhere keeps or clears
 * that copy together with the field.
 */
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import "../theme/kit.css";
import { TagsInput } from "./TagsInput.tsx";

let root: Root | null = null;
let host: HTMLDivElement | null = null;
afterEach(() => {
  // Unmounts before the host is removed, so effects are cleaned up while their elements are still
  // in the page.
  act(() => root?.unmount());
  host?.remove();
  root = null;
});

function Form({ keep, onSubmit }: { keep: boolean; onSubmit(text: string): void }) {
  const [text, setText] = useState("");
  return (
    <div style={{ width: 360, padding: 16 }}>
      <TagsInput
        ariaLabel="Groups"
        tagItems={[]}
        suggestions={[{ id: "g1", name: "VIP" }]}
        onInputStringChange={setText}
        keepTextOnClose={keep}
      />
      <p style={{ marginTop: 200 }}>Elsewhere</p>
      <button type="button" onClick={() => onSubmit(text)}>
        Confirm
      </button>
    </div>
  );
}

describe("a tags field's typed text when its list closes", () => {
  it.each([
    [true, "Fri"],
    [false, ""],
  ])("with keepTextOnClose %s, a press elsewhere and then Confirm read %o", async (keep, expected) => {
    host = document.createElement("div");
    document.body.append(host);
    const submitted: string[] = [];
    root = createRoot(host);
    act(() => root?.render(<Form keep={keep} onSubmit={(text) => submitted.push(text)} />));
    const input = host.querySelector("input") as HTMLInputElement;
    await userEvent.type(input, "Fri");
    // The text matches no suggestion, so it is the create row that opens the list.
    await expect.poll(() => input.getAttribute("aria-expanded")).toBe("true");
    await userEvent.click(host.querySelector("p") as HTMLParagraphElement);
    // Waits for the close to take effect, because that is what clears the text when keep is false;
    // Confirm then reads the settled value.
    await expect.poll(() => input.getAttribute("aria-expanded")).toBe("false");
    await userEvent.click(host.querySelector("button") as HTMLButtonElement);
    expect([submitted, input.value]).toEqual([[expected], expected]);
  });
});
