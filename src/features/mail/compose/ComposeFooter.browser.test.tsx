/*
 * Mounts the footer at a fixed width with the kit's stylesheet and compares where its buttons land
 * on the page. It needs a browser with real layout, since the result rests on measured rectangles.
 * The mocks switch the optional buttons on, so the bar is measured with them in place.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import "../../../kit/theme/kit.css";
import type { SignRequestCompose } from "../../signing/index.ts";
import { newEmailDraft } from "../draft/draftRecord.ts";
import { ComposeFooter } from "./ComposeFooter.tsx";

// Tells React that this environment supports `act`; without it React warns on updates wrapped in
// `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Being available makes the button render, and not promoting keeps its text at "Follow up", the
// name looked up below.
vi.mock("../send/useFollowUpFromDraft.ts", () => ({
  useFollowUpFromDraft: () => ({ isAvailable: true, isPromoting: false }),
}));
vi.mock("./draftSignRequestScope.tsx", () => ({ SIGNING_ENABLED: true }));
vi.mock("../send/AnalyticsConnectHint.tsx", () => ({ AnalyticsConnectHint: () => null }));
// The data-source control reads the backend; here only its button, as it stands in the bar.
vi.mock("../dataSources/DataSourceAttachControl.tsx", async () => {
  // Imported inside the factory because `vi.mock` is hoisted above the file's imports.
  const { Button } = await import("../../../kit/index.ts");
  return {
    DataSourceAttachControl: () => (
      <Button small icon={<span className="size-4" />}>
        <span className="@max-[40rem]:sr-only">Data sources</span>
      </Button>
    ),
  };
});

/**
 * Held outside the test so that `afterEach` can unmount and remove the host even when an
 * expectation throws.
 */
let root: Root | null = null;
let host: HTMLDivElement | null = null;
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

describe("the compose footer in a window of the drawer", () => {
  // At the usual 16 px root, the buttons' 40rem limit is 640 px, so a 600 px host falls under it
  // and their words give way to icons.
  it("keeps a mail merge's every control on one line, the discard button included", async () => {
    host = document.createElement("div");
    // The drawer's window is 600 px wide.
    host.style.width = "600px";
    document.body.append(host);
    root = createRoot(host);
    const signRequest = { isUploading: false, open: () => {} } as unknown as SignRequestCompose;
    await act(async () =>
      root?.render(
        <ComposeFooter
          draft={newEmailDraft({ now: 1, overrides: { id: "d1" } })}
          isMerge
          canPreviewMerge
          channel="email"
          subjectInput=""
          pickingTime={false}
          setPickingTime={() => {}}
          signRequest={signRequest}
          edit={() => {}}
          onSend={() => {}}
          onPreview={() => {}}
          attachFiles={() => {}}
          onAttachContacts={() => {}}
          onDiscard={() => {}}
        />,
      ),
    );
    // Finds a button by its text or its `aria-label`. Words hidden with `sr-only` remain in
    // `textContent`, so "Attach" is still found when only its icon shows.
    const top = (name: string) =>
      Math.round(
        [...(host?.querySelectorAll("button") ?? [])]
          .find((button) => button.textContent?.trim() === name || button.getAttribute("aria-label") === name)
          ?.getBoundingClientRect().top ?? -1,
      );
    const line = top("Preview Mail Merge");
    expect(line).toBeGreaterThanOrEqual(0);
    // Buttons of different heights are centred on the line, so their tops may differ by a few
    // pixels: tops of 10 and 14 pass, while a button wrapped to 50 gives 40 and fails.
    for (const name of ["Attach", "Attach contacts", "Sign", "Follow up", "Tools", "Discard Draft"])
      expect(top(name) - line, name).toBeLessThan(8);
  });
});
