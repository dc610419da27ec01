/*
 * Renders the web captures page with its data hooks replaced and checks what a user would see and
 * be able to press. The list stays empty in every test, so a clip on screen comes from the
 * single-clip query, whose answer each test sets before rendering. The mocks have to be in place
 * before the page is loaded, which is why the page is imported after them.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

vi.mock("../model/useCaptureNavigate.ts", () => ({ useCaptureNavigate: () => vi.fn() }));
/**
 * The argument is passed through so that a test can check which clip id was asked for. Until a
 * test sets a return value, there is no data.
 */
const single = vi.fn((_arg: unknown) => ({ data: undefined as unknown }));
const mutation = () => [vi.fn(), { isLoading: false }];
const deleteClip = vi.fn();
// The real module is spread first, so whatever is not replaced below keeps its own behaviour.
vi.mock("./clipsApi.ts", async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  useListClipsQuery: () => ({ data: { archives: [] }, isLoading: false, isError: false, refetch: vi.fn() }),
  useGetClipQuery: (arg: unknown) => single(arg),
  // The clip's HTML stays loading, so the tests never depend on its content.
  useGetClipHtmlQuery: () => ({ isLoading: true }),
  useCreateNoteFromClipMutation: mutation,
  useDeleteClipMutation: () => [deleteClip, { isLoading: false }],
  useRenameClipMutation: mutation,
  useSetClipPinnedMutation: mutation,
}));

/**
 * A static import would be hoisted above the constants, and the mock factory reads `mutation` as
 * soon as the module loads. Importing here runs it after they are set.
 */
const { MeetingsClipsPage } = await import("./MeetingsClipsPage.tsx");
const { createAppQueryClient } = await import("../../../frame/remote/queryClient.ts");

/**
 * This base workspace grants viewing only; tests that need edit rights add them in a spread. The
 * cast covers the fields left out.
 */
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

  it("reads a routed clip the list does not hold yet by itself, and shows it", () => {
    single.mockReturnValue({
      data: { id: "new", title: "Saved just now", url: "https://example.test/a", isPinned: false },
    });
    render(
      <QueryClientProvider client={createAppQueryClient()}>
        <MeetingsClipsPage workspace={workspace} routedClipId="new" />
      </QueryClientProvider>,
    );
    // The id comes from the route, as the empty list cannot supply it.
    expect(single).toHaveBeenLastCalledWith("new");
    // The title may appear in several places, and a single-match query would throw on that.
    expect(screen.getAllByText("Saved just now").length).toBeGreaterThan(0);
  });

  // The columns are the right to edit recordings, the right to edit notes, and whether the button
  // shows. Either right alone is not enough.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])("offers Turn into note with recordings edit %s and notes edit %s: %s", (recordings, notes, offered) => {
    single.mockReturnValue({
      data: { id: "new", title: "Saved just now", url: "https://example.test/a", isPinned: false },
    });
    render(
      <QueryClientProvider client={createAppQueryClient()}>
        <MeetingsClipsPage
          workspace={{ ...workspace, canEditRecordings: recordings, canEditNotes: notes }}
          routedClipId="new"
        />
      </QueryClientProvider>,
    );
    // `queryByRole` gives null for a missing button where `getByRole` would throw, so one line
    // covers both outcomes.
    expect(screen.queryByRole("button", { name: "Turn into note" }) !== null).toBe(offered);
  });

  it("keeps the delete dialog open while the delete runs and says there when it failed", async () => {
    single.mockReturnValue({
      data: { id: "new", title: "Saved just now", url: "https://example.test/a", isPinned: false },
    });
    // Replaced by the promise's own reject once the page calls `unwrap`, which lets the test
    // choose the moment the delete fails.
    let refuse: (error: unknown) => void = () => {};
    deleteClip.mockReturnValue({
      // Stands for the object a mutation trigger returns, whose `unwrap` gives a promise that
      // rejects on an error.
      unwrap: () =>
        new Promise((_resolve, reject) => {
          refuse = reject;
        }),
    });
    render(
      <QueryClientProvider client={createAppQueryClient()}>
        <MeetingsClipsPage workspace={{ ...workspace, canEditRecordings: true }} routedClipId="new" />
      </QueryClientProvider>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    // This button belongs to the confirmation dialog, so it is awaited after the first click.
    fireEvent.click(await screen.findByRole("button", { name: "Delete web capture" }));
    expect(deleteClip).toHaveBeenCalledWith({ fileKey: "w1", clipId: "new" });
    // The delete is still pending here, which makes this the check that the dialog does not close
    // early.
    expect(screen.getByRole("dialog")).toBeTruthy();
    // From here on the delete has failed, and the message and the retry button appear after later
    // renders, so both are awaited.
    refuse({ status: 500 });
    expect(
      await screen.findByText("Couldn't delete this web capture. Check your connection and try again."),
    ).toBeTruthy();
    await waitFor(() => expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy());
  });
});
