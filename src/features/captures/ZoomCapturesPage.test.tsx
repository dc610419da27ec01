/*
 * Renders the Zoom page on an empty capture list, once per route, and checks that the controls
 * passed in as props appear along with the empty text of that route. The API hooks and navigation
 * are replaced, so no store or router is needed.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { parseCaptureSplat } from "./model/captureSplat.ts";

vi.mock("./model/useCaptureNavigate.ts", () => ({ useCaptureNavigate: () => vi.fn() }));
const mutation = () => [vi.fn(), { isLoading: false }];
vi.mock("./model/capturesApi.ts", () => ({
  useListCapturesQuery: () => ({ data: { ok: true, captures: [] }, isLoading: false }),
  useRenameCaptureMutation: mutation,
  useSetCapturePinnedMutation: mutation,
  useTranscribeCaptureBatchMutation: mutation,
}));

/**
 * Imported dynamically, after the mocks: the API factory reads `mutation`, a const that must be
 * initialised before the page's imports run that factory.
 */
const { ZoomCapturesPage } = await import("./ZoomCapturesPage.tsx");

const workspace = {
  uid: "u1",
  delegatedUserId: "",
  fileKey: "w1",
  canViewRecordings: true,
  canEditRecordings: true,
  canEditNotes: true,
};

describe("the Zoom source", () => {
  it.each([
    ["zoom", "No Zoom recordings yet"],
    ["zoom/untranscribed", "Everything is transcribed"],
  ])("at %s carries the captures route's header action and source switch, and says %s", (splat, empty) => {
    render(
      <ZoomCapturesPage
        workspace={workspace}
        routing={parseCaptureSplat(splat)}
        listHeaderAction={<button type="button">Capture</button>}
        sourceFilter={<select aria-label="Source" />}
      />,
    );
    expect(screen.getByRole("button", { name: "Capture" })).toBeTruthy();
    expect(screen.getByRole("combobox", { name: "Source" })).toBeTruthy();
    expect(screen.getByText(empty)).toBeTruthy();
  });
});
