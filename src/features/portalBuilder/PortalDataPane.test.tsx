import type { PortalBuilderRow } from "@halverine/api-contract";
import type { PortalDefinition } from "@halverine/portal-language";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { dataNoticeText, PortalDataPane } from "./PortalDataPane.tsx";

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
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    render(
      <PortalDataPane
        row={row}
        definition={definition}
        busy={false}
        onChanged={() => {}}
        onClose={() => {}}
      />,
    );
    expect(screen.getByText("1 · 1,200 rows")).toBeTruthy();
    const input = screen.getByLabelText("Replacement file") as HTMLInputElement;
    for (let time = 0; time < 2; time++) {
      fireEvent.click(screen.getByRole("button", { name: "Replace sales.csv" }));
      fireEvent.change(input, { target: { files: [new File(["x"], "sales.xlsx")] } });
      expect((await screen.findByRole("alert")).textContent).toBe("Choose a CSV file");
    }
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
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
