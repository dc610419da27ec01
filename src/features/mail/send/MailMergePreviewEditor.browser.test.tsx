/*
 * Mounts the preview editor in a real page and reads the text of the contact review block inside
 * it. showCopy splits a recipient into the contact and the delivered address, renders, waits for
 * the block and returns its text. The root and host are shared with afterEach, which takes them
 * down, so a test can show one copy only.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import "../../../kit/theme/kit.css";
import type { RecipientValues } from "../editor/recipientValuesContext.ts";
import { MailMergePreviewEditor } from "./MailMergePreviewEditor.tsx";

// Tells React that updates here are wrapped in act; without it React logs a warning for them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const body = [
  { id: "p1", type: "paragraph", content: [{ type: "text", text: "Hello", styles: {} }], children: [] },
  {
    id: "r1",
    type: "contactInfoReview",
    props: {
      fieldKeys: "givenName,surname,emails",
      heading: "Still right?",
      display: "inline",
      preferred: true,
    },
    children: [],
  },
];

let root: Root | null = null;
let host: HTMLDivElement | null = null;
afterEach(() => {
  // Unmounted before the host is removed, so the editor cleans up while its elements are still in
  // the page.
  act(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
});

async function showCopy(recipient: RecipientValues) {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root?.render(
      <MailMergePreviewEditor
        contact={recipient.values}
        recipientEmail={recipient.deliveredEmail ?? ""}
        initialContentStr={JSON.stringify(body)}
        onContentChange={() => {}}
      />,
    ),
  );
  // The editor may draw its blocks after act returns, so the block is polled for and not read
  // once.
  await expect.poll(() => host?.querySelector('[data-testid="contact-info-review"]')).toBeTruthy();
  return host?.querySelector('[data-testid="contact-info-review"]')?.textContent ?? "";
}

describe("a recipient's copy of a review box", () => {
  it("shows that recipient's own details", async () => {
    const text = await showCopy({
      values: { givenName: "Ann", surname: "Whitfield", emails: [{ value: "ann@own.example" }] },
      deliveredEmail: "ann@own.example",
    });
    expect(text).toContain("Ann Whitfield");
    expect(text).toContain("ann@own.example");
    expect(text).not.toContain("a•••@example.com");
  });

  it("is left out for a recipient who is not a saved contact", async () => {
    // A null contact still renders the block's element, with this reason in it, so the wait in
    // showCopy ends for such a recipient too.
    expect(await showCopy({ values: null, deliveredEmail: "x@y.example" })).toContain(
      "they are not a saved contact",
    );
  });
});
