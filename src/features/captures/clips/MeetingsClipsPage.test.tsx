import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

vi.mock("../model/useCaptureNavigate.ts", () => ({ useCaptureNavigate: () => vi.fn() }));
vi.mock("./clipsApi.ts", async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  useListClipsQuery: () => ({ data: { archives: [] }, isLoading: false, isError: false, refetch: vi.fn() }),
}));

const { MeetingsClipsPage } = await import("./MeetingsClipsPage.tsx");

const workspace = { fileKey: "w1", canViewRecordings: true } as Parameters<
  typeof MeetingsClipsPage
>[0]["workspace"];

describe("the web captures view", () => {
  it("carries the captures route's header action and, in a narrow window, its source switch", () => {
    render(
      <MeetingsClipsPage
        workspace={workspace}
        routedClipId={null}
        listHeaderAction={<button type="button">Capture</button>}
        sourceFilterBar={<select aria-label="Source" />}
      />,
    );
    expect(screen.getByRole("button", { name: "Capture" })).toBeTruthy();
    expect(screen.getByRole("combobox", { name: "Source" })).toBeTruthy();
    expect(document.querySelector('[data-tour="meetings-captures-web-list"]')).not.toBeNull();
  });
});
