/*
 * Shapes rows into parallel category and series arrays, limits their number, and translates the
 * outcome into chart options. Without a series field chartDataOf makes one category per row; with
 * one it sums rows into a category-by-series grid and caps the series first. The category cap
 * comes last and either merges neighbours into buckets or folds the lightest into one entry.
 * buildChartOptions works from that result alone and doesn't see the rows.
 */
import { formatValue, type PortalDisplay } from "@halverine/portal-language";

// From a chart display's rows to what the charting library draws: categories, series, the caps that keep a
// chart readable, and the library's option object.

export type ChartDisplay = Extract<PortalDisplay, { kind: "chart" }>;
export type ChartCell = number | null;

/**
 * The n-th entry of a series' values belongs to categories[n], so whatever shortens one must
 * shorten the other in the same way. A null value is a gap, distinct from 0.
 */
export interface ChartData {
  type: ChartDisplay["type"];
  categories: string[];
  series: { name: string; values: ChartCell[] }[];
  stack: boolean;
  horizontal: boolean;
  format: string | null;
  height: number;
}

export const seriesCap = 10;
export const categoryCap = 60;
export const defaultChartHeight = 280;

/** "deal_stage" reads "Deal stage". */
export function labelFromField(field: string): string {
  // Runs of underscores become one space and outer ones are trimmed. A name made of nothing but
  // underscores would end up blank, so it is returned as it came.
  const spaced = field.replace(/_+/g, " ").trim();
  return spaced === "" ? field : spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

const cellText = (value: unknown) => (value === null || value === undefined ? "" : String(value));
/**
 * Numeric text such as "12" counts as a gap too, as do NaN and the infinities, which would
 * otherwise spoil the sums.
 */
const numeric = (value: unknown): ChartCell =>
  typeof value === "number" && Number.isFinite(value) ? value : null;
const zero = (value: ChartCell) => value ?? 0;
const otherLabel = (count: number) => `Other (${count})`;

/**
 * Ranks series by the sum of absolute values, so a large negative series counts as heavy, and
 * breaks ties by position. It keeps cap - 1 of them because Other takes the last place: five
 * series under a cap of 3 become two plus "Other (3)". The kept ones stay in their original order,
 * not in rank order.
 */
function capSeries(series: ChartData["series"], cap: number): ChartData["series"] {
  if (series.length <= cap) return series;
  const ranked = series
    .map((entry, index) => ({
      index,
      weight: entry.values.reduce<number>((sum, v) => sum + Math.abs(zero(v)), 0),
    }))
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  const kept = new Set(ranked.slice(0, cap - 1).map((entry) => entry.index));
  const folded = series.filter((_entry, index) => !kept.has(index));
  // The first series' length serves for the folded values as well, since the caller gives the
  // series equal lengths.
  const width = series[0]?.values.length ?? 0;
  const other = Array.from({ length: width }, (_v, n) =>
    folded.reduce((sum, entry) => sum + zero(entry.values[n] ?? null), 0),
  );
  return [
    ...series.filter((_entry, index) => kept.has(index)),
    { name: otherLabel(folded.length), values: other },
  ];
}

/**
 * Weighs a category by its absolute values across the series, but adds the folded values with
 * their signs, so 5 and -3 fold to 2. It doesn't compare the count with the cap itself; the caller
 * must do so, or a short chart would gain an Other entry too. With 61 categories and a cap of 60,
 * 59 stay and two are folded.
 */
function topCategories(data: ChartData, cap: number): ChartData {
  const weights = data.categories.map((_c, n) =>
    data.series.reduce((sum, entry) => sum + Math.abs(zero(entry.values[n] ?? null)), 0),
  );
  const ranked = weights
    .map((weight, index) => ({ weight, index }))
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  const kept = new Set(ranked.slice(0, cap - 1).map((entry) => entry.index));
  const keptIndexes = data.categories.map((_c, n) => n).filter((n) => kept.has(n));
  const foldedIndexes = data.categories.map((_c, n) => n).filter((n) => !kept.has(n));
  return {
    ...data,
    categories: [...keptIndexes.map((n) => data.categories[n] ?? ""), otherLabel(foldedIndexes.length)],
    series: data.series.map((entry) => ({
      name: entry.name,
      values: [
        ...keptIndexes.map((n) => entry.values[n] ?? null),
        foldedIndexes.reduce((sum, n) => sum + zero(entry.values[n] ?? null), 0),
      ],
    })),
  };
}

/** Low then high of a bucket, in the order they occur; ties keep the first occurrence. */
function lowAndHigh(values: readonly ChartCell[]): number[] {
  // low and high are positions, not values, which lets the return line put them in order of
  // occurrence. A gap compares as 0. When the values are equal both stay at position 0 and the
  // same value comes out twice, so the result has two entries either way.
  let low = 0;
  let high = 0;
  values.forEach((value, n) => {
    if (zero(value) < zero(values[low] ?? null)) low = n;
    if (zero(value) > zero(values[high] ?? null)) high = n;
  });
  return [Math.min(low, high), Math.max(low, high)].map((n) => zero(values[n] ?? null));
}

function bucketCategories(data: ChartData, cap: number): ChartData {
  // A line bucket yields two points, hence the doubling. For 100 categories and a cap of 60, a
  // line gets ceil(200 / 60) = 4 per bucket, making 25 buckets and 50 points; a bar gets 2 per
  // bucket and 50 bars.
  const perBucket = Math.ceil((data.categories.length * (data.type === "line" ? 2 : 1)) / cap);
  const starts: number[] = [];
  for (let n = 0; n < data.categories.length; n += perBucket) starts.push(n);
  const reduce = (values: readonly ChartCell[]): ChartCell[] => {
    if (data.type === "bar") return [values.reduce<number>((sum, v) => sum + zero(v), 0)];
    // A last bucket with one value passes it through as it is, so a gap there stays a gap instead
    // of turning into 0.
    if (data.type === "line") return values.length >= 2 ? lowAndHigh(values) : [values[0] ?? null];
    return [values[0] ?? null];
  };
  const categories: string[] = [];
  for (const start of starts) {
    const end = Math.min(start + perBucket, data.categories.length);
    const label =
      end - start > 1
        ? `${data.categories[start] ?? ""} – ${data.categories[end - 1] ?? ""}`
        : (data.categories[start] ?? "");
    // The label is repeated once per point the bucket yields, twice for a full line bucket, to
    // keep categories and values in step. Measuring the first series is enough because the number
    // yielded depends on the slice's length, not its contents.
    const yielded = reduce(data.series[0]?.values.slice(start, end) ?? [null]).length;
    for (let n = 0; n < yielded; n++) categories.push(label);
  }
  return {
    ...data,
    categories,
    series: data.series.map((entry) => ({
      name: entry.name,
      values: starts.flatMap((start) =>
        reduce(entry.values.slice(start, Math.min(start + perBucket, entry.values.length))),
      ),
    })),
  };
}

/**
 * Tells whether the labels are numbers or dates, so that merging neighbours makes a meaningful
 * range. The empty text is ruled out explicitly because Number("") is 0 and would pass.
 */
const orderedAxis = (categories: readonly string[]) =>
  categories.every(
    (text) => text !== "" && (Number.isFinite(Number(text)) || !Number.isNaN(Date.parse(text))),
  );

export function chartDataOf(
  display: ChartDisplay,
  rows: readonly Record<string, unknown>[],
  caps: { series?: number; categories?: number } = {},
): ChartData {
  const base = {
    type: display.type,
    stack: display.stack === true,
    horizontal: display.horizontal === true,
    format: display.format ?? null,
    height: display.height ?? defaultChartHeight,
  };
  let data: ChartData;
  if (display.series === undefined) {
    data = {
      ...base,
      categories: rows.map((row) => cellText(row[display.x])),
      series: display.y.map((field) => ({
        name: labelFromField(field),
        values: rows.map((row) => numeric(row[field])),
      })),
    };
  } else {
    // A chart split by a series field plots its first y column and leaves the others unread.
    const y = display.y[0] ?? "";
    const seriesField = display.series;
    const categoryIndex = new Map<string, number>();
    const seriesIndex = new Map<string, number>();
    for (const row of rows) {
      const category = cellText(row[display.x]);
      // The map's size before insertion is the next free index, so the first category gets 0, the
      // next 1. Maps iterate in insertion order, which makes the keys line up with the grid's
      // columns later.
      if (!categoryIndex.has(category)) categoryIndex.set(category, categoryIndex.size);
      const name = cellText(row[seriesField]);
      if (!seriesIndex.has(name)) seriesIndex.set(name, seriesIndex.size);
    }
    // Zeros mean that a category and series pair without rows shows as 0, not as a gap. Building
    // the rows inside map gives each series its own array; one shared array would mix their sums.
    const cells = [...seriesIndex.keys()].map(() => new Array<number>(categoryIndex.size).fill(0));
    for (const row of rows) {
      const s = seriesIndex.get(cellText(row[seriesField])) ?? 0;
      const c = categoryIndex.get(cellText(row[display.x])) ?? 0;
      const line = cells[s];
      if (line !== undefined) line[c] = (line[c] ?? 0) + zero(numeric(row[y]));
    }
    data = {
      ...base,
      categories: [...categoryIndex.keys()],
      series: capSeries(
        [...seriesIndex.keys()].map((name, n) => ({ name, values: cells[n] ?? [] })),
        caps.series ?? seriesCap,
      ),
    };
  }
  const cap = caps.categories ?? categoryCap;
  if (data.categories.length <= cap) return data;
  // Lines, and bars along numbers or dates, keep their sequence by merging neighbours. Pies and
  // bars with other labels have no such sequence, so their lightest categories are folded.
  return data.type === "line" || (data.type === "bar" && orderedAxis(data.categories))
    ? bucketCategories(data, cap)
    : topCategories(data, cap);
}

const palettes = {
  light: [
    "#3b6fd8",
    "#e07b39",
    "#3aa675",
    "#c54b8c",
    "#8a6bd1",
    "#d4a72c",
    "#2f9fb3",
    "#a35a3a",
    "#6b7a8f",
    "#58a55c",
  ],
  dark: [
    "#7aa2f7",
    "#ff9e64",
    "#73daca",
    "#f7768e",
    "#bb9af7",
    "#e0af68",
    "#7dcfff",
    "#d19a66",
    "#a9b1d6",
    "#9ece6a",
  ],
};
const themeColours = {
  light: { text: "#1f2430", muted: "#687083", grid: "#e3e6ec" },
  dark: { text: "#e6e8ee", muted: "#9aa1b2", grid: "#333846" },
};
export const chartFont = "-apple-system, BlinkMacSystemFont, Segoe UI, Inter, sans-serif";

/**
 * Currency and percent formats carry over to the axis; others give way to compact numbers.
 * Tooltips use the display's own format, so a value can read differently there.
 */
const axisFormat = (format: string | null) =>
  format !== null && (format.startsWith("currency") || format.startsWith("percent")) ? format : "compact";

/** The option object handed to the charting library for one chart. */
export function buildChartOptions(data: ChartData, dark: boolean): Record<string, unknown> {
  const theme = dark ? themeColours.dark : themeColours.light;
  // Decides the legend and the room for it together: with several series the grid leaves 36 at the
  // bottom, otherwise 8. A pie has a legend even with one series, since its entries are the
  // slices.
  const several = data.series.length > 1;
  const tooltipValue = (value: unknown) =>
    typeof value === "number" ? formatValue(value, data.format, "number") : cellText(value);
  const common = {
    animation: false,
    color: dark ? palettes.dark : palettes.light,
    textStyle: { color: theme.text, fontFamily: chartFont },
    tooltip: { trigger: data.type === "pie" ? "item" : "axis", valueFormatter: tooltipValue },
    ...(several || data.type === "pie"
      ? { legend: { bottom: 0, type: "scroll", textStyle: { color: theme.text } } }
      : {}),
  };
  // A pie returns early because it has no axes or grid. It reads the first series only.
  if (data.type === "pie") {
    return {
      ...common,
      series: [
        {
          type: "pie",
          radius: ["42%", "70%"],
          center: ["50%", "45%"],
          avoidLabelOverlap: true,
          label: { formatter: "{b}", color: theme.text },
          data: data.categories.map((name, n) => ({ name, value: data.series[0]?.values[n] ?? null })),
        },
      ],
    };
  }
  const valueFormat = axisFormat(data.format);
  // The library stacks a vertical category axis from the bottom up, so a horizontal chart inverts
  // it to get the first category on top.
  const categoryAxis = {
    type: "category",
    data: data.categories,
    axisLabel: { hideOverlap: true, color: theme.muted },
    axisTick: { show: false },
    ...(data.horizontal ? { inverse: true } : {}),
  };
  const valueAxis = {
    type: "value",
    axisLabel: {
      color: theme.muted,
      formatter: (value: number) => formatValue(value, valueFormat, "number"),
    },
    splitLine: { lineStyle: { color: theme.grid } },
  };
  // A horizontal chart is the same two axis objects swapped. Sharing one stack name piles the
  // series onto each other, and the bar radii round the corners at the far end from the axis:
  // right when horizontal, top when upright.
  return {
    ...common,
    grid: { left: 8, right: 16, top: 16, bottom: several ? 36 : 8, containLabel: true },
    xAxis: data.horizontal ? valueAxis : categoryAxis,
    yAxis: data.horizontal ? categoryAxis : valueAxis,
    series: data.series.map((entry) => ({
      name: entry.name,
      type: data.type,
      data: entry.values,
      ...(data.stack ? { stack: "total" } : {}),
      ...(data.type === "bar"
        ? { barMaxWidth: 44, itemStyle: { borderRadius: data.horizontal ? [0, 4, 4, 0] : [4, 4, 0, 0] } }
        : { symbolSize: 6, smooth: false }),
    })),
  };
}
