import type { NoteVersionEntry } from "@halverine/api-contract";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

let versions: NoteVersionEntry[] | undefined;
vi.mock("../../frame/remote/backendHooks.tsx", () => ({ useActingQuery: () => versions }));
const toasts: { title: unknown }[] = [];
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../kit/index.ts")>()),
  showToast: (request: { title: unknown }) => {
    toasts.push(request);
    return { toastId: "t", dismissToast: () => {} };
  },
}));
vi.spyOn(console, "error").mockImplementation(() => {});

const { NoteHistoryPanel, versionDetailLines } = await import("./NoteHistoryPanel.tsx");

const entry = (version: number, fields: Partial<NoteVersionEntry> = {}): NoteVersionEntry => ({
  version,
  title: "Plan",
  preview: `preview ${version}`,
  prevTitle: "Plan",
  titleChanged: false,
  contentChanged: false,
  ...fields,
});

afterEach(() => {
  toasts.splice(0);
  versions = undefined;
});

describe("version detail lines", () => {
  it.each([
    ["the current version shows its preview", entry(3), 0, 3, ["preview 3"]],
    ["the oldest version shows its preview", entry(1), 2, 3, ["preview 1"]],
    ["an empty preview shows nothing", entry(1, { preview: "" }), 0, 1, []],
    ["a version in between with neither change", entry(2), 1, 3, ["Minor changes"]],
    [
      "a version in between with both changes",
      entry(2, { titleChanged: true, contentChanged: true, prevTitle: "Draft" }),
      1,
      3,
      ["Title changed from “Draft” to “Plan”", "Content edited"],
    ],
  ])("%s", (_name, version, index, count, lines) => {
    expect(versionDetailLines(version, index, count)).toEqual(lines);
  });
});

describe("the history panel", () => {
  const openPanel = () => fireEvent.click(screen.getByRole("button", { name: /History/ }));

  it("lists Current and the older versions, and offers no restore on the current one", () => {
    versions = [entry(3, { contentChanged: true }), entry(2, { contentChanged: true }), entry(1)];
    render(<NoteHistoryPanel noteId="n1" onRestore={async () => {}} />);
    openPanel();
    expect(screen.getByRole("button", { name: /History \(3\)/ })).toBeTruthy();
    const rows = screen.getAllByRole("listitem").map((row) => row.textContent);
    expect(rows).toEqual(["CurrentPlanpreview 3", "v2PlanContent edited", "v1Planpreview 1"]);
    expect(screen.queryByRole("button", { name: "Restore to version 3" })).toBeNull();
    expect(screen.getByRole("button", { name: "Restore to version 1" })).toBeTruthy();
  });

  it("a refused restore keeps the dialog open and says so; a second try restores and closes it", async () => {
    versions = [entry(2), entry(1)];
    const onRestore = vi.fn(async () => {}).mockRejectedValueOnce(new Error("refused"));
    render(<NoteHistoryPanel noteId="n1" onRestore={onRestore} />);
    openPanel();
    fireEvent.click(screen.getByRole("button", { name: "Restore to version 1" }));
    await screen.findByText("Restore Version");
    fireEvent.click(screen.getByRole("button", { name: "Restore" }));
    await waitFor(() =>
      expect(toasts.map((toast) => toast.title)).toEqual(["Couldn't restore this version. Try again."]),
    );
    expect(screen.getByText("Restore Version")).toBeTruthy();
    fireEvent.click(await screen.findByRole("button", { name: "Restore" }));
    await waitFor(() => expect(screen.queryByText("Restore Version")).toBeNull());
    expect(onRestore.mock.calls).toEqual([[1], [1]]);
  });

  it("says when there is no history, and offers no restore without onRestore", () => {
    versions = [];
    const { unmount } = render(<NoteHistoryPanel noteId="n1" />);
    openPanel();
    expect(screen.getByText("No history yet.")).toBeTruthy();
    unmount();
    versions = [entry(2), entry(1)];
    render(<NoteHistoryPanel noteId="n1" />);
    openPanel();
    expect(screen.queryByRole("button", { name: /Restore to/ })).toBeNull();
  });
});
