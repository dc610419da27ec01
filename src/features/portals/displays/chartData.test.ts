/*
 * Checks how rows become chart series and how those become library options, by calling chartDataOf
 * and then buildChartOptions on small hand-made inputs. The first group passes tiny caps so that
 * folding and bucketing happen with a handful of rows. The second group feeds real chartDataOf
 * results into the option builder, so it also depends on the shaping step.
 */
import { describe, expect, it } from "vitest";
import { buildChartOptions, type ChartDisplay, chartDataOf } from "./chartData.ts";

/**
 * With no series field in these defaults, a test gets one series per y column; passing series
 * switches chartDataOf to the summing path.
 */
const chart = (over: Partial<ChartDisplay> = {}): ChartDisplay => ({
  kind: "chart",
  query: "q",
  type: "bar",
  x: "month",
  y: ["amount"],
  ...over,
});

describe("chartDataOf", () => {
  it("makes one series per y column, with gaps where a cell holds no number", () => {
    const data = chartDataOf(chart({ y: ["amount", "deal_count"] }), [
      { month: "Jan", amount: 10, deal_count: 2 },
      { month: null, amount: "n/a", deal_count: 3 },
    ]);
    expect(data).toMatchObject({ categories: ["Jan", ""], height: 280, stack: false, horizontal: false });
    expect(data.series).toEqual([
      { name: "Amount", values: [10, null] },
      { name: "Deal count", values: [2, 3] },
    ]);
  });

  it("sums the first y column per category and series value, both in order of first occurrence", () => {
    // Only y[0] is read once series is set, so "ignored" adds nothing. Feb for Ann is 5 + 2 = 7,
    // and her Jan is 0, not a gap, because the summed grid starts filled with zeros.
    const data = chartDataOf(chart({ series: "owner", y: ["amount", "ignored"] }), [
      { month: "Feb", owner: "Ann", amount: 5 },
      { month: "Jan", owner: "Bo", amount: 1 },
      { month: "Feb", owner: "Ann", amount: 2 },
      { month: "Jan", owner: null, amount: 4 },
    ]);
    expect(data.categories).toEqual(["Feb", "Jan"]);
    expect(data.series).toEqual([
      { name: "Ann", values: [7, 0] },
      { name: "Bo", values: [0, 1] },
      { name: "", values: [0, 4] },
    ]);
  });

  it("folds the lightest series into one Other series, a tie keeping the earlier", () => {
    // Weights are absolute sums: a 5, b 9, c 5, d 5, e 1. A cap of 3 leaves two places beside
    // Other, so b takes one and a wins the tie with c and d. The output keeps input order, and
    // Other holds 5 + 5 + 1 = 11.
    const rows = ["a", "b", "c", "d", "e"].map((owner, n) => ({
      month: "Jan",
      owner,
      amount: [5, -9, 5, 5, 1][n],
    }));
    const data = chartDataOf(chart({ series: "owner" }), rows, { series: 3 });
    expect(data.series.map((entry) => entry.name)).toEqual(["a", "b", "Other (3)"]);
    expect(data.series[2]?.values).toEqual([11]);
  });

  it("keeps the heaviest categories in axis order and folds the rest", () => {
    // The weights 1, 8, 3, 8 keep n2 and n4, and Other sums n1 and n3 to 4.
    const rows = ["n1", "n2", "n3", "n4"].map((name, n) => ({ month: name, amount: [1, 8, 3, 8][n] }));
    const data = chartDataOf(chart({ type: "pie" }), rows, { categories: 3 });
    expect(data.categories).toEqual(["n2", "n4", "Other (2)"]);
    expect(data.series[0]?.values).toEqual([8, 8, 4]);
  });

  it.each([
    ["a bar chart sums each bucket", "bar" as const, [1, 2, 3, 4, 5], ["1 – 2", "3 – 4", "5"], [3, 7, 5]],
    [
      "a line chart keeps each bucket's low and high in the order they occur",
      "line" as const,
      [5, 1, 9, 9, 2, 7],
      ["1 – 3", "1 – 3", "4 – 6", "4 – 6"],
      [1, 9, 9, 2],
    ],
  ])("%s", (_name, type, values, categories, expected) => {
    // Months "1", "2" and so on read as numbers, which sends the bar case to bucketing instead of
    // folding. Five bars under a cap of 3 give ceil(5 / 3) = 2 per bucket. Six line points under a
    // cap of 4 give ceil(6 × 2 / 4) = 3 per bucket, and 9, 2, 7 yields 9 then 2 because the high
    // comes first.
    const rows = values.map((amount, n) => ({ month: String(n + 1), amount }));
    const data = chartDataOf(chart({ type }), rows, { categories: type === "line" ? 4 : 3 });
    expect(data.categories).toEqual(categories);
    expect(data.series[0]?.values).toEqual(expected);
  });
});

interface Axis {
  type: string;
  data?: string[];
  inverse?: boolean;
  axisLabel: { formatter: (value: number) => string };
}
interface Options {
  animation: boolean;
  color: string[];
  tooltip: { trigger: string };
  legend?: { bottom: number; type: string };
  grid: { bottom: number };
  xAxis: Axis;
  yAxis: Axis;
  series: { stack?: string; data: unknown[] }[];
}
const optionsOf = (...args: Parameters<typeof buildChartOptions>) =>
  buildChartOptions(...args) as unknown as Options;

describe("buildChartOptions", () => {
  // Two y columns make two series, which is what brings in the legend and the 36 of bottom space.
  const data = chartDataOf(chart({ horizontal: true, stack: true, format: "currency:USD", y: ["a", "b"] }), [
    { month: "Jan", a: 1, b: 2 },
  ]);

  it("puts a horizontal chart's categories down, first on top, with a legend and room for it", () => {
    const options = optionsOf(data, false);
    expect(options.animation).toBe(false);
    expect(options.yAxis).toMatchObject({ type: "category", inverse: true, data: ["Jan"] });
    expect(options.xAxis.type).toBe("value");
    expect(options.legend).toMatchObject({ bottom: 0, type: "scroll" });
    expect(options.grid).toEqual({ left: 8, right: 16, top: 16, bottom: 36, containLabel: true });
    expect(options.series.map((s) => s.stack)).toEqual(["total", "total"]);
    expect(options.xAxis.axisLabel.formatter(1500)).toBe("$1,500.00");
    expect(options.tooltip.trigger).toBe("axis");
  });

  it("draws a pie from the first series with its labels and an item tooltip", () => {
    const pie = chartDataOf(chart({ type: "pie" }), [
      { month: "Jan", amount: 3 },
      { month: "Feb", amount: 4 },
    ]);
    const options = optionsOf(pie, true);
    expect(options.tooltip.trigger).toBe("item");
    expect(options.series[0]).toMatchObject({ type: "pie", radius: ["42%", "70%"], center: ["50%", "45%"] });
    expect(options.series[0]?.data).toEqual([
      { name: "Jan", value: 3 },
      { name: "Feb", value: 4 },
    ]);
    expect(options.legend).toBeDefined();
    expect(options.color).not.toEqual(optionsOf(pie, false).color);
  });

  it("shows one series without a legend and compact value labels", () => {
    // No format is set, so the axis falls back to compact numbers and 12000 reads 12K.
    const one = chartDataOf(chart(), [{ month: "Jan", amount: 12_000 }]);
    const options = optionsOf(one, false);
    expect(options.legend).toBeUndefined();
    expect(options.grid.bottom).toBe(8);
    expect(options.yAxis.axisLabel.formatter(12_000)).toBe("12K");
    expect(options.series[0]).toMatchObject({ barMaxWidth: 44, itemStyle: { borderRadius: [4, 4, 0, 0] } });
  });
});
