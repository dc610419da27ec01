/*
 * Draws chart data into a div with ECharts, as SVG. One effect creates the instance once the
 * library has loaded and disposes of it on cleanup; a second pushes later data or theme changes
 * into it. They share the instance through a ref, and another ref carries the newest props across
 * the load.
 */
import { useEffect, useRef } from "react";
import { buildChartOptions, type ChartData } from "./chartData.ts";

type ChartLibrary = typeof import("echarts");
let library: Promise<ChartLibrary> | null = null;
// The library is large: it is fetched the first time a chart draws, never with the page.
const loadLibrary = () => {
  library ??= import("echarts");
  return library;
};

export function PortalChart({
  data,
  dark,
  empty,
  fill = false,
}: {
  data: ChartData;
  dark: boolean;
  empty: string | undefined;
  fill?: boolean;
}) {
  const card = useRef<HTMLDivElement>(null);
  const chart = useRef<ReturnType<ChartLibrary["init"]> | null>(null);
  // Effects compare by identity; as text, a new but equal data object causes no redraw.
  const dataText = JSON.stringify(data);
  const hasCategories = data.categories.length > 0;
  const options = useRef({ dataText, dark });
  options.current = { dataText, dark };

  useEffect(() => {
    if (!hasCategories) return;
    let disposed = false;
    let observer: ResizeObserver | null = null;
    void loadLibrary().then((echarts) => {
      const element = card.current;
      // The component may have unmounted, or lost its categories, while the library loaded.
      if (disposed || element === null) return;
      const instance = echarts.init(element, null, { renderer: "svg" });
      chart.current = instance;
      observer = new ResizeObserver(() => instance.resize());
      observer.observe(element);
      // Props that changed during the load found no instance to update, so the newest are read
      // here.
      const now = options.current;
      instance.setOption(buildChartOptions(JSON.parse(now.dataText) as ChartData, now.dark), {
        notMerge: true,
      });
    });
    return () => {
      disposed = true;
      observer?.disconnect();
      chart.current?.dispose();
      chart.current = null;
    };
  }, [hasCategories]);

  useEffect(() => {
    // With notMerge the options are replaced whole, so a series gone from the data does not
    // linger.
    chart.current?.setOption(buildChartOptions(JSON.parse(dataText) as ChartData, dark), { notMerge: true });
  }, [dataText, dark]);

  if (!hasCategories) {
    return (
      <div className="hv-portal-card hv-portal-empty" data-hv="chart">
        {empty ?? "Nothing here yet"}
      </div>
    );
  }
  return (
    <div
      ref={card}
      className="hv-portal-chart"
      data-hv="chart"
      role="img"
      aria-label={`Chart of ${data.series.map((entry) => entry.name).join(", ")}`}
      style={fill ? { height: "100%" } : { height: data.height }}
    />
  );
}
