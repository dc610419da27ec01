/*
 * Drives the support composer in a browser through typing, picking and dropping files, and checks
 * what reaches onSend. mountComposer renders it with attachment routes whose uploads stay pending,
 * so a test decides when progress is reported and when an upload finishes. Much of what the
 * composer does shows only after a delay, so the tests wait with a polling helper. The mounted
 * root and its host element are shared through module variables that afterEach cleans up.
 */
import type { SupportUploadResult } from "@halverine/api-contract";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { SupportComposer, type SupportSendPayload } from "./SupportComposer.tsx";
import {
  type SupportAttachmentRoutes,
  SupportAttachmentRoutesContext,
} from "./supportAttachmentRoutesContext.ts";

/**
 * An upload the composer has started, which does not settle until the test calls finish. A test
 * can complete one but has no handle to make it fail.
 */
interface PendingUpload {
  file: File;
  progress: (percent: number) => void;
  signal: AbortSignal | undefined;
  finish: (result: SupportUploadResult) => void;
}

let host: HTMLDivElement | null = null;
let unmount: (() => void) | null = null;
// React is unmounted before its host leaves the page, so effects clean up while their elements are
// still attached.
afterEach(() => {
  unmount?.();
  host?.remove();
  host = null;
});

/**
 * Puts the composer in the page and returns handles to it. editor and send look their element up
 * on each call, so they still work if React replaces a node between steps.
 */
async function mountComposer(onSend: (payload: SupportSendPayload) => Promise<unknown>) {
  const uploads: PendingUpload[] = [];
  const routes: SupportAttachmentRoutes = {
    read: async () => new Blob(["x"]),
    upload: (file, progress, signal) =>
      new Promise((resolve) => uploads.push({ file, progress, signal, finish: resolve })),
  };
  host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <SupportAttachmentRoutesContext.Provider value={routes}>
        <SupportComposer onSend={onSend as never} />
      </SupportAttachmentRoutesContext.Provider>,
    ),
  );
  unmount = () => act(() => root.unmount());
  const editor = () => host?.querySelector("[data-testid='support-composer-editor']") as HTMLElement;
  const send = () =>
    [...(host?.querySelectorAll("button") ?? [])].find((b) => b.textContent === "Send") as HTMLButtonElement;
  const type = async (text: string) => {
    editor().focus();
    await userEvent.keyboard(text);
  };
  const until = async (check: () => boolean) => {
    // Tries up to 100 times, 20 ms apart, so for about two seconds; the expect after the loop
    // makes a timeout fail the test.
    for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(check()).toBe(true);
  };
  return { uploads, editor, send, type, until, host };
}

describe("the support composer", () => {
  it.each([
    { what: "a recording", name: "clip.webm", mime: "video/webm", input: "Recording to attach" },
    { what: "a picture", name: "shot.png", mime: "image/png", input: "Image to attach" },
  ])("holds Send while $what uploads, shows its progress, and attaches it once done", async (file) => {
    const onSend = vi.fn(async () => ({}));
    const composer = await mountComposer(onSend);
    await composer.type("It broke");
    const input = composer.host.querySelector(`input[aria-label='${file.input}']`) as HTMLInputElement;
    const transfer = new DataTransfer();
    transfer.items.add(new File([new Uint8Array(2_500_000)], file.name, { type: file.mime }));
    // A file input accepts only a FileList, which DataTransfer supplies. Setting it from script
    // fires no change event, so one is dispatched by hand.
    input.files = transfer.files;
    await act(async () => input.dispatchEvent(new Event("change", { bubbles: true })));
    await composer.until(() => composer.uploads.length === 1);
    const bar = () =>
      composer.host.querySelector(
        `progress[aria-label='Uploading ${file.name}']`,
      ) as HTMLProgressElement | null;
    await composer.until(() => bar() !== null);
    expect(composer.send().disabled).toBe(true);
    // 140 is past the end of the scale, and the bar has to read 100.
    await act(async () => composer.uploads[0]?.progress(140));
    await composer.until(() => bar()?.value === 100);
    // Enter is a second way to send, and must be held like the button while the upload runs.
    await composer.type("{Enter}");
    expect(onSend).not.toHaveBeenCalled();

    await act(async () =>
      composer.uploads[0]?.finish({ r2Key: file.name, name: file.name, size: 2_500_000, mime: file.mime }),
    );
    await composer.until(() => bar() === null && !composer.send().disabled);
    await act(async () => composer.send().click());
    await composer.until(() => onSend.mock.calls.length === 1);
    const [payload] = onSend.mock.calls[0] as unknown as [SupportSendPayload];
    expect(payload.attachments).toEqual([
      { r2Key: file.name, name: file.name, mime: file.mime, size: 2_500_000 },
    ]);
    // Sent: the draft is one empty paragraph again.
    await composer.until(
      () => composer.send().disabled && (composer.editor().textContent ?? "").trim() === "",
    );
  });

  it("reuses the request id after a failed send, and flags an edited retry whose edit did not arrive", async () => {
    const seen: SupportSendPayload[] = [];
    const onSend = vi.fn(async (payload: SupportSendPayload) => {
      seen.push(payload);
      // Only the first send fails. The second answers with the text of the first, as if that had
      // been stored after all, so the edited retry does not match what came back.
      if (seen.length === 1) throw new Error("503");
      return { message: { bodyMarkdown: seen[0]?.bodyMarkdown } };
    });
    const composer = await mountComposer(onSend);
    await composer.type("First words");
    await composer.type("{Enter}");
    await composer.until(() => seen.length === 1);
    expect((composer.editor().textContent ?? "").includes("First words")).toBe(true);
    await composer.type(" and more");
    await composer.type("{Enter}");
    await composer.until(() => seen.length === 2);
    // The shared id marks both sends as one request, even though the text was edited in between.
    expect(seen[1]?.requestId).toBe(seen[0]?.requestId);
    await composer.until(() => composer.host.querySelector("[role='status']") !== null);
    expect(composer.editor().textContent).toContain("and more");
  });

  it("sends nothing for blanks, and refuses a PDF dropped with a picture whole", async () => {
    const onSend = vi.fn(async () => ({}));
    const composer = await mountComposer(onSend);
    // Spaces and a line break from Shift+Enter count as blank, so the final Enter sends nothing.
    await composer.type("   {Shift>}{Enter}{/Shift}  {Enter}");
    expect(onSend).not.toHaveBeenCalled();
    const transfer = new DataTransfer();
    transfer.items.add(new File(["%PDF"], "doc.pdf", { type: "application/pdf" }));
    // One refused file turns the whole drop away, so the valid picture is neither uploaded nor
    // placed in the editor.
    transfer.items.add(new File(["png"], "shot.png", { type: "image/png" }));
    await act(async () =>
      composer
        .editor()
        .dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true })),
    );
    await composer.until(() =>
      (composer.host.textContent ?? "").includes("Only images and screen recordings can be attached."),
    );
    expect(composer.uploads).toHaveLength(0);
    expect(composer.host.querySelectorAll("[data-content-type='image']")).toHaveLength(0);
  });

  it("cancels a running upload when the composer goes away", async () => {
    const composer = await mountComposer(async () => ({}));
    const input = composer.host.querySelector("input[aria-label='Image to attach']") as HTMLInputElement;
    const transfer = new DataTransfer();
    transfer.items.add(new File(["png"], "shot.png", { type: "image/png" }));
    input.files = transfer.files;
    await act(async () => input.dispatchEvent(new Event("change", { bubbles: true })));
    await composer.until(() => composer.uploads.length === 1);
    unmount?.();
    // Cleared so that afterEach does not unmount the same root again.
    unmount = null;
    expect(composer.uploads[0]?.signal?.aborted).toBe(true);
  });
});
