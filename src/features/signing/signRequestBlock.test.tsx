/*
 * Renders the block component without an editor and checks its text, its edit button and the event
 * that button sends. The summary comes in through a module-level store and the event goes out to
 * the window, so neither passes through props.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  SIGN_REQUEST_EDIT_EVENT,
  SignRequestBlock,
  setSignRequestBlockSummary,
} from "./signRequestBlock.tsx";

describe("the signature request block in the editor", () => {
  const heard = vi.fn<(documentId: unknown) => void>();
  const listener = (event: Event) => heard((event as CustomEvent<{ documentId: string }>).detail.documentId);
  // The window outlives each test, so a listener left on it would hear later clicks; removing one
  // that was never added does nothing.
  afterEach(() => {
    window.removeEventListener(SIGN_REQUEST_EDIT_EVENT, listener);
    heard.mockReset();
  });

  it("names the document, shows the request's state once known, and asks the window to edit it", () => {
    window.addEventListener(SIGN_REQUEST_EDIT_EVENT, listener);
    render(<SignRequestBlock documentId="doc-state" documentName="Lease.pdf" editable />);
    expect(screen.getByTitle("Lease.pdf").textContent).toBe("Lease.pdf");
    expect(screen.getByText("Review and sign")).toBeTruthy();
    expect(screen.queryByText(/page/)).toBeNull();
    // act flushes the re-render that the store's notification causes, so the new line is there to
    // be read.
    act(() => setSignRequestBlockSummary("doc-state", { pageCount: 3, senderSigned: true }));
    expect(screen.getByText("3 pages · You signed")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Edit document" }));
    expect(heard).toHaveBeenCalledWith("doc-state");
  });

  it.each([
    { documentId: "doc-1", editable: false },
    { documentId: "", editable: true },
  ])("offers no editing for $documentId editable $editable", ({ documentId, editable }) => {
    // Either a read-only editor or an empty id is enough to hide the button.
    render(<SignRequestBlock documentId={documentId} documentName="" editable={editable} />);
    expect(screen.getByTitle("Document")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Edit document" })).toBeNull();
  });
});
