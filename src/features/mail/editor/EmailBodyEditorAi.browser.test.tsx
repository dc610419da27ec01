/*
 * Drives the real body editor in a browser through an AI rewrite, from selecting text to the body
 * that gets saved, while a replaced transport plays the server. Each test installs that transport
 * before it mounts the editor, then selects the paragraph and looks for the toolbar's buttons.
 * Requests and changed bodies collect in arrays that the test reads as they fill. The mounted
 * root, its host element and the transport are shared by the whole module, so the clean-up after
 * each test has to undo them.
 */
import type { EditorAiRequest } from "@halverine/api-contract";
import { QueryClientProvider } from "@tanstack/react-query";
import { act, type MutableRefObject } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { setApiTransport } from "../../../frame/remote/apiFetch.ts";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import "../../../kit/theme/kit.css";
import { EmailBodyEditor } from "./EmailBodyEditor.tsx";
import type { EmailEditor } from "./EmailDraftEditorState.tsx";

// React reads this flag to learn that updates are wrapped in act; without it, act warns that the
// environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A field between two runs of text, so the request shows how both kinds of content are translated
 * and that their order holds.
 */
const body = [
  {
    id: "p1",
    type: "paragraph",
    content: [
      { type: "text", text: "hi ", styles: {} },
      {
        type: "contactFieldPath",
        props: { field: "givenName", isFieldMissing: false, contactId: "Unknown" },
      },
      { type: "text", text: " thanks for the call", styles: {} },
    ],
  },
];

/**
 * Two entries, which is the count the popover first shows. The test switches the subject entry
 * off, so only learn-cta may be sent.
 */
const learnings = [
  { id: "learn-subject", insight: "Short subjects get replies", topic: "subject" },
  { id: "learn-cta", insight: "One question at the end", topic: "cta", origin: "manual" },
];

// The answer keeps the merge field where the prompt had it; the team's account names a task the
// e-mail cannot hold, which comes back as its name.
const answer = {
  blocks: [
    {
      type: "paragraph",
      content: [
        { text: "Hello " },
        { merge: "givenName" },
        { text: ", thanks for the call about " },
        { mentionType: "taskMention", mentionName: "Launch plan" },
      ],
    },
  ],
  learningsUsed: ["learn-cta"],
};

/**
 * Kept outside the tests so that the clean-up can reach them even when a test fails halfway.
 */
let root: Root | null = null;
let host: HTMLDivElement | null = null;
afterEach(() => {
  // Unmounting comes before the host is removed, and inside act, so effect clean-ups have run
  // before the next test mounts.
  act(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
  setApiTransport(null);
});

/**
 * Returns the array while it is still empty; each POST to the AI path adds its parsed body later.
 * Callers therefore poll its length instead of reading it at once.
 */
function backend() {
  const asked: EditorAiRequest[] = [];
  setApiTransport(async (input, init) => {
    // The base only serves relative inputs, which URL cannot parse alone. Just the path is
    // compared afterwards, so the host never matters.
    const url = new URL(String(input), "http://stand-in.test");
    const json = (value: unknown) =>
      new Response(JSON.stringify(value), { headers: { "Content-Type": "application/json" } });
    if (url.pathname === "/me/sequence-learnings/for-prompt") return json({ learnings });
    if (url.pathname === "/me/editor/ai" && init?.method === "POST") {
      asked.push(JSON.parse(String(init.body)) as EditorAiRequest);
      return json(answer);
    }
    // A request the test did not plan for gets a failed answer with a parsable body, instead of
    // going out to a network.
    return new Response("{}", { status: 404 });
  });
  return asked;
}

/**
 * Mounts one editor per call and returns live handles: saved grows with each onChange, and
 * editorRef stays null until the editor fills it. Call it once per test, since a second call would
 * overwrite root and host and leave the first editor mounted after the clean-up.
 */
function show(props: { aiTarget?: { kind: string; id: string }; editable?: boolean }) {
  const saved: unknown[][] = [];
  const editorRef: MutableRefObject<EmailEditor | null> = { current: null };
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root?.render(
      <QueryClientProvider client={createAppQueryClient()}>
        <EmailBodyEditor
          initialBody={body}
          snippets={[]}
          editorRef={editorRef}
          onChange={(next) => saved.push(next)}
          {...props}
        />
      </QueryClientProvider>,
    ),
  );
  return { saved, editorRef };
}

/** Selects the text of the first paragraph, as dragging over it would. */
async function selectFirstLine(editorRef: MutableRefObject<EmailEditor | null>) {
  // Focus and selection need a mounted view, and the ref may still be empty just after the render.
  await expect.poll(() => editorRef.current?.domElement).toBeTruthy();
  // The selection is set by document positions, which the underlying Tiptap editor takes. The cast
  // spells out only the parts used here.
  const tiptap = (
    editorRef.current as unknown as {
      _tiptapEditor: {
        state: {
          doc: {
            descendants(f: (node: { type: { name: string }; nodeSize: number }, pos: number) => void): void;
          };
        };
        commands: { focus(): void; setTextSelection(range: { from: number; to: number }): void };
      };
    }
  )._tiptapEditor;
  let range = { from: 0, to: 0 };
  // A range that still ends at 0 means no paragraph was found yet, so later ones are passed over.
  // The node's opening and closing tokens take one position each: a paragraph at 2 with a nodeSize
  // of 26 gives 3 to 27, exactly its content.
  tiptap.state.doc.descendants((node, pos) => {
    if (node.type.name === "paragraph" && range.to === 0)
      range = { from: pos + 1, to: pos + node.nodeSize - 1 };
  });
  act(() => {
    tiptap.commands.focus();
    tiptap.commands.setTextSelection(range);
  });
}

/**
 * Matches the accessible label or the trimmed text, since an icon button may carry only a label.
 * It searches the whole document, so a popover drawn outside the host is found too; the first
 * match wins, and none gives null.
 */
const button = (name: string) =>
  [...document.querySelectorAll("button")].find(
    (each) => each.getAttribute("aria-label") === name || each.textContent?.trim() === name,
  ) ?? null;

/**
 * Waits for the button, then looks it up again for the click, because a render in between may have
 * replaced the element that was polled.
 */
const click = async (name: string) => {
  await expect.poll(() => button(name), { timeout: 5_000 }).toBeTruthy();
  act(() => button(name)?.click());
};

describe("Ask AI in the e-mail editor", () => {
  it("rewrites a selection for the e-mail surface with the memory left on, and Replace puts the answer in the body", async () => {
    const asked = backend();
    const { saved, editorRef } = show({ aiTarget: { kind: "draft", id: "draft-1" } });
    await selectFirstLine(editorRef);
    await click("Ask AI");
    // A function rather than an element, so each poll reads the page anew, both while the popover
    // is open and after it has gone.
    const popover = () => document.querySelector('[data-testid="ask-ai-popover"]');
    await expect.poll(() => popover()?.textContent ?? "").toContain("Using memory · 2");

    // One entry switched off for this draft: the request names the one left on.
    await click("Change");
    // The box is found through its label, which holds the wording of the learn-subject entry.
    const subjectBox = () =>
      [...document.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')].find((box) =>
        box.closest("label")?.textContent?.includes("Short subjects"),
      );
    await expect.poll(() => subjectBox()).toBeTruthy();
    act(() => subjectBox()?.click());
    await click("Fix grammar");

    await expect.poll(() => asked.length).toBe(1);
    // The whole request is compared, so an unexpected field fails too. Empty styles turn into
    // explicit false flags, the field is reduced to its name, and the entry switched off is absent
    // from learningIds.
    expect(asked[0]).toEqual({
      mode: "rewrite",
      surface: "email",
      instruction: "Fix grammar",
      selection: [
        {
          type: "paragraph",
          content: [
            { text: "hi ", bold: false, italic: false },
            { merge: "givenName" },
            { text: " thanks for the call", bold: false, italic: false },
          ],
        },
      ],
      learningIds: ["learn-cta"],
      target: { kind: "draft", id: "draft-1" },
    });

    // The preview is drawn in the e-mail schema: the merge field shows as its chip.
    const preview = () => document.querySelector('[data-testid="ask-ai-preview"]');
    await expect.poll(() => preview()?.querySelector(".hv-merge-chip")?.textContent).toBe("First name");
    expect(popover()?.textContent).toContain("Using memory · 1");
    // Read while the answer is only a preview: an open popover must not leave the body locked.
    expect(editorRef.current?.isEditable).toBe(true);

    await click("Replace");
    await expect.poll(() => popover()).toBeNull();
    const document_ = editorRef.current?.document ?? [];
    expect(document_).toHaveLength(1);
    // The task mention has no counterpart in the e-mail schema, so its name joins the text before
    // it: ", thanks for the call about " and "Launch plan" end up as one run. The field gets its
    // full props back, although the answer gave only its name.
    expect(document_[0]?.content).toEqual([
      { type: "text", text: "Hello ", styles: {} },
      {
        type: "contactFieldPath",
        props: { field: "givenName", isFieldMissing: false, contactId: "Unknown" },
      },
      { type: "text", text: ", thanks for the call about Launch plan", styles: {} },
    ]);
    // The change may reach onChange after the popover has closed. The empty fallback keeps the
    // polled value a string until something was saved.
    await expect
      .poll(() => JSON.stringify(saved.at(-1) ?? []), { timeout: 5_000 })
      .toContain("thanks for the call about Launch plan");
    expect(JSON.stringify(saved.at(-1))).toContain('"field":"givenName"');
  });

  // Each case takes away one condition: the first body is editable but has no target, the second
  // has a target but cannot be edited.
  it.each([
    { name: "without a target", props: {} },
    { name: "read-only", props: { aiTarget: { kind: "draft", id: "draft-1" }, editable: false } },
  ])("offers no Ask AI $name", async ({ props }) => {
    backend();
    const { editorRef } = show(props);
    await selectFirstLine(editorRef);
    // The toolbar shows for an editable body; its font choice stands in for it having opened.
    if (props.editable !== false)
      await expect.poll(() => document.body.textContent?.includes("Arial") ?? false).toBe(true);
    // Checked once, without polling: a toolbar that has not opened yet also gives null, so for the
    // editable case the wait above must come first.
    expect(button("Ask AI")).toBeNull();
  });
});
