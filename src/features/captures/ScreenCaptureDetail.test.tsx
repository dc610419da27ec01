/*
 * Renders the detail view against a mocked session store, first with a capture that has a session,
 * a note and an analysis, then with a bare one whose stored picture is unusable.
 */
import { fireEvent, render, screen as view } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { LocalScreenCapture } from "./model/screenCapture.ts";

/**
 * The mock reads this object on each call, so a test can swap the picture after the component has
 * been loaded. A change stays in force for the tests that follow.
 */
const stored = { image: "iVBORw0KGgo=" as string | null };
vi.mock("./model/localLiveAiSessions.ts", () => ({
  readScreenCaptureImage: async () => stored.image,
  setScreenCapturePinned: async () => true,
  signalLiveAiSessionsChanged: () => {},
}));
/**
 * Loaded after stored and the mock are in place, so the component works with the three functions
 * above instead of the real store.
 */
const { ScreenCaptureDetail } = await import("./ScreenCaptureDetail.tsx");

/**
 * The defaults describe a bare capture without note, session or result; fields are spread last, so
 * a test names only what it needs.
 */
const capture = (fields: Partial<LocalScreenCapture> = {}): LocalScreenCapture => ({
  id: "scr-1",
  capturedAt: Date.UTC(2026, 2, 2, 10),
  pinned: false,
  noteId: null,
  captureSessionId: null,
  suggestedAction: "create_contact",
  result: null,
  ...fields,
});
const workspace = { fileKey: "f", uid: "u" };

describe("a screen capture's detail", () => {
  it("shows the stored picture, the analysis with its fact check, and opens the session it was taken in", async () => {
    const onOpenSession = vi.fn();
    render(
      <ScreenCaptureDetail
        screen={capture({
          captureSessionId: "sess-1",
          noteId: "note-1",
          result: {
            reasoning: "A pricing slide.",
            elaboration: "",
            factCheck: { verdict: "Misleading", claim: "Prices fell", explanation: "" },
          },
        })}
        workspace={workspace}
        onOpenSession={onOpenSession}
      />,
    );
    // The picture is read in an effect and appears after a promise settles, so this query has to
    // wait; the rest is on screen by then.
    const image = await view.findByRole("img", { name: "Live AI screen capture" });
    expect(image.getAttribute("src")).toBe("data:image/png;base64,iVBORw0KGgo=");
    expect(view.getByText("Create contact capture")).toBeTruthy();
    expect(view.getByText("Fact check · Misleading")).toBeTruthy();
    expect(view.getByRole("link", { name: "Open note" }).getAttribute("href")).toBe("/agenda/notes/note-1");
    fireEvent.click(view.getByRole("button", { name: "Open related audio" }));
    expect(onOpenSession).toHaveBeenCalledWith("sess-1");
  });

  it("says when nothing was analysed, offers no session without one, and refuses a picture that is not base64", async () => {
    // The quote and the angle brackets lie outside the base64 alphabet, so the value is treated
    // like a missing picture and gives the same notice.
    stored.image = '"><script>';
    render(<ScreenCaptureDetail screen={capture()} workspace={workspace} onOpenSession={() => {}} />);
    expect(await view.findByText("The picture of this screen is no longer stored.")).toBeTruthy();
    expect(view.getByText("No AI analysis was saved for this screen.")).toBeTruthy();
    expect(view.queryByRole("button", { name: "Open related audio" })).toBeNull();
    expect(view.queryByRole("button", { name: "Rename" })).toBeNull();
  });
});
