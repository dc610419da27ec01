/*
 * Mounts the body editor in a browser and checks where the cursor first lands, how stored HTML is
 * shown, and what typing through the merge-field menu leaves in the document. Tests store their
 * root and host in shared module variables, which the cleanup after each test relies on. The
 * editor settles asynchronously, so results are mostly polled for.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { userEvent } from "vitest/browser";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import "../../../kit/theme/kit.css";
import { EmailBodyEditor } from "./EmailBodyEditor.tsx";

// Lets `act` cover the renders and unmounts here; the merge-field test switches it off while it
// types.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const body = [{ id: "p1", type: "paragraph", content: [{ type: "text", text: "Hello there", styles: {} }] }];

let root: Root | null = null;
let host: HTMLDivElement | null = null;
afterEach(() => {
  // Unmounting comes before the host is removed, so the editor's effects clean up while its
  // elements are still in the page.
  act(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
});

function show(autoFocus: boolean, onChange: (body: unknown[]) => void = () => {}) {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root?.render(
      <QueryClientProvider client={createAppQueryClient()}>
        <EmailBodyEditor initialBody={body} snippets={[]} onChange={onChange} autoFocus={autoFocus} />
      </QueryClientProvider>,
    ),
  );
}

describe("the body editor's first showing", () => {
  it.each([
    { autoFocus: true, focused: true },
    { autoFocus: false, focused: false },
  ])("takes the focus at the start when asked: $autoFocus", async ({ autoFocus, focused }) => {
    show(autoFocus);
    await expect.poll(() => host?.querySelector('[contenteditable="true"]')).toBeTruthy();
    // The editor takes focus in an animation frame callback, so two frames must pass before an
    // unfocused editor proves that none was asked for.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const editable = host?.querySelector('[contenteditable="true"]');
    expect(editable?.contains(document.activeElement) ?? false).toBe(focused);
    if (focused) expect(window.getSelection()?.anchorOffset).toBe(0);
  });
});

describe("stored HTML in the body editor", () => {
  it("edits plain HTML as blocks and keeps a signature as its preview", async () => {
    host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
    const stored = [
      { id: "h1", type: "rawHtml", props: { html: "<p>Quarterly <b>numbers</b></p>", headCss: "" } },
      { id: "sig-1", type: "rawHtml", props: { html: "<p>Best regards</p>", headCss: "" } },
    ];
    act(() =>
      root?.render(
        <QueryClientProvider client={createAppQueryClient()}>
          <EmailBodyEditor initialBody={stored} snippets={[]} onChange={() => {}} />
        </QueryClientProvider>,
      ),
    );
    await expect.poll(() => host?.querySelector("strong")?.textContent).toBe("numbers");
    // Two stored HTML blocks, one preview: `h1` became editable text, with its bold word as
    // `strong`, and only `sig-1` still has a frame.
    expect(host?.querySelectorAll('iframe[title="HTML preview"]').length).toBe(1);
  });
});

describe("the merge-field menu of the body editor", () => {
  it("puts the chosen field at the cursor with nothing after it, so the text typed next joins it", async () => {
    // Typing is the user's, outside any act: the editor's own updates answer it.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    // Runs even if an assertion fails, so later tests get the flag back.
    onTestFinished(() => {
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    });
    // The component fills this on render, giving the test the document itself rather than its
    // drawn form.
    const editor: { current: { document: unknown[] } | null } = { current: null };
    host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
    act(() =>
      root?.render(
        <QueryClientProvider client={createAppQueryClient()}>
          <EmailBodyEditor
            initialBody={body}
            snippets={[]}
            onChange={() => {}}
            autoFocus
            editorRef={editor as Parameters<typeof EmailBodyEditor>[0]["editorRef"]}
          />
        </QueryClientProvider>,
      ),
    );
    await expect
      .poll(() => host?.querySelector('[contenteditable="true"]')?.contains(document.activeElement))
      .toBe(true);
    // A doubled brace types a single one, so this moves to the end of the line, then enters a
    // space and `{first`.
    await userEvent.keyboard("{End} {{first");
    // Enter must wait for an option to show; pressed earlier, it would go to the text instead of
    // choosing a field.
    await expect.poll(() => document.querySelector('[role="option"]'), { timeout: 3000 }).toBeTruthy();
    await userEvent.keyboard("{Enter},");
    const words = () => {
      const first = editor.current?.document[0] as
        | { content?: Array<{ type: string; text?: string }> }
        | undefined;
      return (first?.content ?? []).map((item) => (item.type === "text" ? item.text : item.type));
    };
    // The typed `{first` is gone, the space before it stays in the first text item, and the comma
    // directly follows the field with no space between.
    await expect.poll(words, { timeout: 3000 }).toEqual(["Hello there ", "contactFieldPath", ","]);
  });
});
