import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BuildProgressList } from "./BuildProgressList.tsx";

describe("BuildProgressList", () => {
  it("shows the running step with its time and the steps after it to do", () => {
    render(
      <BuildProgressList
        fileNames={["deals.csv"]}
        record={{ timeline: [0, null], finishedAt: null }}
        activeRow={0}
        now={12_000}
      />,
    );
    const rows = screen.getAllByRole("listitem").map((row) => row.textContent);
    expect(rows).toEqual(["Designing tables from deals.csv12s", "Write displays"]);
  });

  it("shows a build that failed in the displays step without rows after it", () => {
    render(
      <BuildProgressList
        fileNames={[]}
        record={{ timeline: [0, 4_000], finishedAt: 10_000 }}
        activeRow={1}
        now={99_000}
        failedRow={1}
      />,
    );
    const rows = screen.getAllByRole("listitem").map((row) => row.textContent);
    expect(rows).toEqual(["Tables4s", "Displays · problems after 3 rounds6s"]);
  });
});
