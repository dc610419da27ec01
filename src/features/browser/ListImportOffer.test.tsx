/*
 * Drives the import offer through its rendered controls, with `apiFetch` replaced by a queue of
 * prepared answers. Each test fills `fetched.answers` in the order the requests will be made,
 * clicks through the form, and then checks both the text on screen and the request bodies gathered
 * in `fetched.bodies`. The cases cover a preview followed by a commit, a rate-limited preview, and
 * a preview aimed at a new pipeline.
 */
import type { BrowserExtractedList, BrowserImportResponse } from "@halverine/assistant-contracts";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { fireEvent, render as renderBare, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ListImportOffer } from "./ListImportOffer.tsx";

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory uses has to be hoisted as
 * well.
 */
const fetched = vi.hoisted(() => ({ answers: [] as Record<string, unknown>[], bodies: [] as unknown[] }));
vi.mock("../../frame/remote/apiFetch.ts", () => ({
  apiFetch: async (_path: string, _method: string, body: unknown) => {
    fetched.bodies.push(body);
    // Answers are used up from the front, one per request. A request beyond the queue gets an
    // empty object.
    return fetched.answers.shift() ?? {};
  },
}));

/**
 * `verdicts` names its rows by position in this array, so it can describe at most six rows with
 * real names.
 */
const names = ["Ana Ruiz", "Bo Lind", "Cy Moreau", "Di Okafor", "Ed Sato", "Fi Blom"];
const list: BrowserExtractedList = {
  kind: "list",
  listKind: "people",
  fields: [
    { key: "name", label: "Name" },
    { key: "email", label: "Email" },
  ],
  records: names.map((name) => ({ name, email: `${name.split(" ")[0]?.toLowerCase()}@x.test` })),
  sourceUrl: "http://directory.test/",
};
/**
 * Builds a response whose counts agree with its rows. Two "matched" followed by three "new" give
 * total 5, new 3 and matched 2, with `c0` and `c1` as the matched ids. Only commit mode adds a
 * destination, and its member count is fixed at 5 whatever the outcomes.
 */
const verdicts = (outcomes: ("new" | "matched")[], mode: "preview" | "commit"): BrowserImportResponse => ({
  mode,
  counts: {
    total: outcomes.length,
    new: outcomes.filter((o) => o === "new").length,
    matched: outcomes.filter((o) => o === "matched").length,
    skipped: 0,
    emptiedCells: 0,
  },
  rows: outcomes.map((outcome, index) => ({
    index,
    name: names[index] as string,
    outcome,
    ...(outcome === "matched" ? { matchedId: `c${index}`, matchedBy: "email" as const } : {}),
  })),
  ...(mode === "commit"
    ? { destination: { kind: "group", id: "g1", name: "Directory", memberCount: 5, created: true } }
    : {}),
});
const ok = (data: unknown) => ({ data, response: { ok: true, status: 200 } });
/**
 * A new query client for each render keeps cached data from passing between tests.
 */
const render = (ui: ReactElement) =>
  renderBare(<QueryClientProvider client={new QueryClient()}>{ui}</QueryClientProvider>);

describe("the list import offer", () => {
  // The hoisted object is shared by the whole suite, so its two arrays are replaced before each
  // test while the object the mock holds stays the same.
  beforeEach(() => {
    fetched.answers = [];
    fetched.bodies = [];
  });

  it("previews new and known rows, then commits under the same request id", async () => {
    const outcomes: ("new" | "matched")[] = ["matched", "matched", "new", "new", "new"];
    // The preview answer must come first, because the queue is read in request order.
    fetched.answers = [ok(verdicts(outcomes, "preview")), ok(verdicts(outcomes, "commit"))];
    const onImportState = vi.fn();
    render(<ListImportOffer taskId="task-1" list={list} onImportState={onImportState} />);
    fireEvent.click(screen.getByRole("button", { name: "Preview" }));
    expect((await screen.findByText("3 new")).tagName).toBe("P");
    expect(screen.getByText("2 already in Halverine · added to the group")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add to group" }));
    // The commit click starts asynchronous work, so the callback is waited for rather than checked
    // at once.
    await vi.waitFor(() => expect(onImportState).toHaveBeenCalled());
    expect(onImportState.mock.calls[0]?.[0]).toMatchObject({
      kind: "committed",
      response: { destination: { id: "g1" } },
    });
    const [preview, commit] = fetched.bodies as { mode: string; clientRequestId: string }[];
    expect([preview?.mode, commit?.mode]).toEqual(["preview", "commit"]);
    // Both requests come from one mounted offer, which makes its request id once; a new id per
    // send would fail here.
    expect(commit?.clientRequestId).toBe(preview?.clientRequestId);
  });

  it("reads a rate limit as too many imports", async () => {
    fetched.answers = [{ response: { ok: false, status: 429 }, errorText: "" }];
    render(<ListImportOffer taskId="task-1" list={list} onImportState={vi.fn()} />);
    fireEvent.click(screen.getByRole("button", { name: "Preview" }));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Too many imports right now · try again shortly",
    );
  });

  it("imports into a new pipeline with the row's name field and typed columns", async () => {
    // The counts still come from the outcomes, one new and one matched, while the rows are
    // replaced to add an emptied cell and a match by record name.
    const preview: BrowserImportResponse = {
      ...verdicts(["new", "matched"], "preview"),
      rows: [
        {
          index: 0,
          name: "Ana Ruiz",
          outcome: "new",
          emptied: [{ field: "email", value: "ana at x", reason: "email" }],
        },
        { index: 1, name: "Bo Lind", outcome: "matched", matchedId: "e1", matchedBy: "recordName" },
      ],
    };
    fetched.answers = [ok(preview)];
    render(<ListImportOffer taskId="task-2" list={list} onImportState={vi.fn()} />);
    fireEvent.click(screen.getByRole("radio", { name: "Pipeline" }));
    // The accessible name joins the visually hidden label, the current value and the "New" tag
    // shown while the picker is closed.
    expect(screen.getByRole("button", { name: "Pipeline: New pipeline New" })).toBeTruthy();
    // Sets a type by hand, so the request check below proves that the user's choice is sent
    // whatever type was guessed.
    fireEvent.change(screen.getByRole("combobox", { name: "Email type" }), { target: { value: "text" } });
    fireEvent.click(screen.getByRole("button", { name: "Preview" }));
    const shown = await screen.findByRole("region", { name: "Preview" });
    expect(shown.textContent).toContain("1 row");
    // The destination is the default pipeline name, made from the plural noun for a people list
    // and the host of the source URL.
    expect(shown.textContent).toContain("1 already in People from directory.test");
    expect(shown.textContent).toContain("Ana Ruiz · the rest is kept");
    expect(fetched.bodies[0]).toMatchObject({
      target: {
        kind: "pipeline",
        pipeline: { name: "People from directory.test", recordNoun: "person" },
        recordNameField: "name",
        columns: [{ field: "email", name: "Email", type: "text" }],
      },
    });
    // Contacts are matched only for a group import, so a pipeline request must not carry them.
    expect((fetched.bodies[0] as { knownContacts?: unknown }).knownContacts).toBeUndefined();
    expect(screen.getByRole("button", { name: "Add to pipeline" })).toBeTruthy();
  });
});
