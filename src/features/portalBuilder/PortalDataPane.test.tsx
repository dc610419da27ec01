import type { PortalBuilderRow } from "@halverine/api-contract";
import type { PortalDefinition } from "@halverine/portal-language";
import { QueryClientProvider } from "@tanstack/react-query";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createAppQueryClient } from "../../frame/remote/queryClient.ts";
import { PortalApiError } from "../portals/index.ts";
import { type DataPaneDevice, dataNoticeText, PortalDataPane } from "./PortalDataPane.tsx";
import { addSource, refreshSource, saveSourceWrites, saveTables } from "./portalBuilderApi.ts";

vi.mock("./portalBuilderApi.ts", async (original) => ({
  ...(await original<typeof import("./portalBuilderApi.ts")>()),
  addSource: vi.fn(),
  refreshSource: vi.fn(),
  saveSourceWrites: vi.fn(),
  saveTables: vi.fn(),
}));
beforeEach(() => {
  vi.mocked(addSource).mockReset();
  // The account list the sheet picker reads answers empty, so nothing leaves the test.
  vi.spyOn(globalThis, "fetch").mockImplementation(
    async () => new Response("[]", { headers: { "content-type": "application/json" } }),
  );
});

function renderPane(
  given: PortalBuilderRow = row,
  onChanged = () => {},
  device?: DataPaneDevice,
  defined: PortalDefinition = definition,
) {
  return render(
    <QueryClientProvider client={createAppQueryClient()}>
      <PortalDataPane
        row={given}
        definition={defined}
        {...(device ? { device } : {})}
        busy={false}
        onChanged={onChanged}
        onClose={() => {}}
        onOpenIntegrations={() => {}}
      />
    </QueryClientProvider>,
  );
}
const portalCalls = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls.filter(([url]) => String(url instanceof Request ? url.url : url).includes("/me/portals"));

const row: PortalBuilderRow = {
  _id: "p1",
  title: "Sales",
  status: "ready",
  brief: "sales",
  definitionJson: "{}",
  layoutJson: null,
  sources: [{ id: "sales_csv", label: "sales.csv", parts: [{ snapshotId: "s1", rows: 1200, sheet: null }] }],
  revision: 1,
  generationId: null,
  progressJson: null,
  failure: null,
  filesVersion: 1,
  updatedAt: 1,
  creationTime: 1,
};
const definition = {
  sources: [{ id: "sales_csv", kind: "file", format: "csv" }],
  tables: [],
  queries: {},
  displays: {},
  pages: { home: "" },
} as PortalDefinition;

describe("the data pane", () => {
  it("refuses a file of another format on the row and sends nothing, each time it is chosen", async () => {
    const fetchSpy = vi.mocked(globalThis.fetch);
    renderPane();
    const input = screen.getByLabelText("Data file") as HTMLInputElement;
    for (let time = 0; time < 2; time++) {
      fireEvent.click(screen.getByRole("button", { name: "Replace sales.csv" }));
      fireEvent.change(input, { target: { files: [new File(["x"], "sales.xlsx")] } });
      expect((await screen.findByRole("alert")).textContent).toBe("Choose a CSV file");
    }
    expect(portalCalls(fetchSpy)).toEqual([]);
    expect(addSource).not.toHaveBeenCalled();
  });

  it("adds a chosen file under a fresh source name, retrying a failed add with the same request id", async () => {
    const onChanged = vi.fn();
    vi.mocked(addSource)
      .mockRejectedValueOnce(
        new PortalApiError({
          status: 409,
          code: "generating",
          message: "This portal is already generating.",
        }),
      )
      .mockResolvedValue({ sourceId: "sales_csv_2" });
    renderPane(row, onChanged);
    const input = screen.getByLabelText("Data file") as HTMLInputElement;
    const file = new File(["Region,Revenue\nNorth,1\n"], "sales.csv", { type: "text/csv", lastModified: 7 });
    const choose = async () => {
      fireEvent.click(screen.getByRole("button", { name: "Add source" }));
      fireEvent.click(await screen.findByRole("button", { name: /^File/ }));
      fireEvent.change(input, { target: { files: [file] } });
    };
    await choose();
    expect((await screen.findByRole("alert")).textContent).toBe("This portal is already generating.");
    await choose();
    await waitFor(() => expect(onChanged).toHaveBeenCalled());
    const [first, second] = vi.mocked(addSource).mock.calls;
    expect(first?.[1].source).toMatchObject({ name: "sales_csv_2", fileName: "sales.csv" });
    expect(second?.[1].requestId).toBe(first?.[1].requestId);
    await choose();
    await waitFor(() => expect(addSource).toHaveBeenCalledTimes(3));
    expect(vi.mocked(addSource).mock.calls[2]?.[1].requestId).not.toBe(first?.[1].requestId);
  });

  it("refreshes a remote source and shows its failure on its row", async () => {
    vi.mocked(refreshSource).mockRejectedValue(new Error("offline"));
    const remote: PortalBuilderRow = {
      ...row,
      sources: [
        ...row.sources,
        {
          id: "deals",
          label: "Pipeline",
          kind: "sheet",
          status: "ready",
          parts: [{ snapshotId: "s2", rows: 3, sheet: "Deals" }],
        },
      ],
    };
    renderPane(remote);
    fireEvent.click(screen.getByRole("button", { name: "Refresh Pipeline" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Couldn't refresh.");
    expect(refreshSource).toHaveBeenCalledWith("p1", "deals");
  });

  it("totals this device's tables and tells the first source it could not build", () => {
    renderPane(row, () => {}, {
      tables: [
        { rowCount: 1200, bytes: 2048 },
        { rowCount: 34, bytes: null },
      ],
      sources: [{ sourceId: "sales_csv", status: "failed", error: "disk full", reports: [] }],
    });
    expect(screen.getByText(/^1 · 1,234 rows · 2(\.0)? KB on this\s+device$/)).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe(
      "sales.csv couldn't be built on this device: disk full.",
    );
  });

  it("offers to take in data whose build needs review, and nothing for a build that failed", () => {
    const onReview = vi.fn();
    const pane = (status: "needs_review" | "failed") => (
      <QueryClientProvider client={createAppQueryClient()}>
        <PortalDataPane
          row={row}
          definition={definition}
          device={{ tables: [], sources: [{ sourceId: "sales_csv", status, error: null, reports: [] }] }}
          busy={false}
          onChanged={() => {}}
          onClose={() => {}}
          onOpenIntegrations={() => {}}
          onReview={onReview}
        />
      </QueryClientProvider>
    );
    const view = render(pane("needs_review"));
    expect(screen.getByRole("alert").textContent).toMatch(/^sales\.csv needs review\./);
    fireEvent.click(screen.getByRole("button", { name: "Accept the new data" }));
    expect(onReview).toHaveBeenCalledTimes(1);
    view.rerender(pane("failed"));
    expect(screen.getByRole("alert").textContent).toBe("sales.csv couldn't be built on this device.");
    expect(screen.queryByRole("button", { name: "Accept the new data" })).toBeNull();
  });

  it("makes a table of a skipped sheet and saves the tables against the row's revision", async () => {
    const onChanged = vi.fn();
    vi.mocked(saveTables).mockResolvedValue({ revision: 2 });
    const book: PortalBuilderRow = {
      ...row,
      sources: [
        {
          id: "book",
          label: "book.xlsx",
          parts: [
            { snapshotId: "s1", rows: 2, sheet: "Deals", columns: ["Deal"] },
            { snapshotId: "s2", rows: 3, sheet: "Notes", columns: ["Note", "By"] },
          ],
        },
      ],
    };
    renderPane(book, onChanged, undefined, {
      ...definition,
      sources: [{ id: "book", kind: "file", format: "xlsx" }],
      skippedSheets: [{ source: "book", sheet: "Notes" }],
    } as PortalDefinition);
    fireEvent.click(screen.getByRole("button", { name: "Make a table of Notes" }));
    await waitFor(() => expect(onChanged).toHaveBeenCalled());
    const [portalId, body] = vi.mocked(saveTables).mock.calls[0] ?? [];
    expect(portalId).toBe("p1");
    expect(body?.revision).toBe(1);
    expect(JSON.parse(body?.tablesJson ?? "")).toEqual([
      {
        name: "notes",
        source: "book",
        from: { sheet: "Notes" },
        columns: [
          { name: "note", type: "text", from: "Note" },
          { name: "by_col", type: "text", from: "By" },
        ],
      },
    ]);
    expect(JSON.parse(body?.skippedSheetsJson ?? "")).toEqual([]);
  });

  it("turns writes on for a source forms can write to, and offers no switch for one they cannot", async () => {
    const onChanged = vi.fn();
    vi.mocked(saveSourceWrites).mockResolvedValue({ revision: 2 });
    const sheets: PortalBuilderRow = {
      ...row,
      sources: [
        ...row.sources,
        { id: "leads", label: "Leads", parts: [{ snapshotId: "s2", rows: 2, sheet: null }] },
      ],
    };
    renderPane(sheets, onChanged, undefined, {
      ...definition,
      sources: [...definition.sources, { id: "leads", kind: "sheet" }],
    } as PortalDefinition);
    expect(screen.queryByRole("switch", { name: "Allow writes to sales.csv" })).toBeNull();
    expect(
      screen.getByText(
        "Forms can add rows and change cells in this sheet with your Google account, for anyone the portal is shared with. Rows are never deleted.",
      ),
    ).toBeTruthy();
    expect(
      screen.getByText(
        "Sources are read-only until you allow writes. A write goes to the provider with your connection, then the source refreshes.",
      ),
    ).toBeTruthy();
    const toggle = screen.getByRole("switch", { name: "Allow writes to Leads" });
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(toggle);
    await waitFor(() => expect(onChanged).toHaveBeenCalled());
    expect(vi.mocked(saveSourceWrites).mock.calls).toEqual([["p1", "leads", { revision: 1, writes: true }]]);
  });

  it.each([
    [["file"], "Tables are rebuilt on each device from the latest copy; nothing in them leaves the device."],
    [
      ["file", "connector"],
      "Sheets and connected apps are read with your connections. Tables are rebuilt on each device from the latest copy; nothing in them leaves the device.",
    ],
  ])("tells how sources %j are read", (kinds, text) => {
    expect(dataNoticeText(kinds)).toBe(text);
  });
});
