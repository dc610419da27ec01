/*
 * Renders one ticker as a list item that is a placeholder, a "No quote" line or a full quote. The
 * quote hook supplies the data, while a timer decides how long a missing quote still looks like
 * loading. Each fetch time that arrives is handed up to the parent through onFetched.
 */
import { useEffect, useState } from "react";
import { cx } from "../../../kit/index.ts";
import { useStockQuote } from "../../companies/index.ts";
import type { StockDetail } from "./outsideSettings.ts";
import { StockSparkline } from "./StockSparkline.tsx";
import { percentText, priceText, rangeTexts } from "./stockTexts.ts";

export const NO_QUOTE_DELAY_MS = 4000;

export function StockRowPlaceholder() {
  return (
    <li aria-hidden className="flex items-center justify-between gap-2 px-2 py-2">
      <span className="h-3.5 w-1/3 animate-pulse rounded bg-hover" />
      <span className="h-3.5 w-16 animate-pulse rounded bg-hover" />
    </li>
  );
}

export function StockRow(props: {
  ticker: string;
  label?: string;
  detail: StockDetail;
  onFetched?: (fetchedAt: number) => void;
}) {
  const { ticker, onFetched } = props;
  const quote = useStockQuote(ticker);
  const [waited, setWaited] = useState(false);
  // A new ticker starts its own wait. The cleanup cancels the old timer, which could otherwise end
  // the new ticker's wait early.
  useEffect(() => {
    void ticker;
    setWaited(false);
    const timer = setTimeout(() => setWaited(true), NO_QUOTE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [ticker]);
  const fetchedAt = quote?.fetchedAt;
  // Depends on the time itself and not on the quote object, so an equal time is not reported
  // twice. The parent should pass a stable onFetched, as a new function on each render would run
  // this again.
  useEffect(() => {
    if (fetchedAt !== undefined) onFetched?.(fetchedAt);
  }, [fetchedAt, onFetched]);
  // A quote that arrives late still replaces the "No quote" line, because the quote is checked
  // before the wait.
  if (!quote) {
    if (!waited) return <StockRowPlaceholder />;
    return (
      <li data-testid={`stock-row-${ticker}`} className="px-2 py-2 text-sm text-muted">
        No quote for {ticker}
      </li>
    );
  }
  const { data } = quote;
  // No change at all counts as up, so a change of 0 gets the success colours.
  const up = data.change >= 0;
  return (
    <li
      data-testid={`stock-row-${ticker}`}
      className="flex flex-col gap-1 rounded-md px-2 py-2 hover:bg-hover"
    >
      <div className="flex items-center gap-2">
        <span className="text-sm font-semibold">
          <span className="sr-only">Ticker </span>
          {ticker}
        </span>
        <span className="min-w-0 flex-1 truncate text-sm text-muted">{props.label ?? data.name ?? ""}</span>
        <StockSparkline points={[data.open, data.price]} positive={up} />
        <span className="text-sm font-semibold tabular-nums">{priceText(data.price, data.currency)}</span>
      </div>
      <div className="flex flex-wrap items-center gap-x-3 gap-y-1 text-xs text-muted tabular-nums">
        <span
          className={cx(
            "rounded px-1.5 py-0.5 font-medium",
            up ? "bg-tone-success-surface text-tone-success" : "bg-tone-danger-surface text-tone-danger",
          )}
        >
          {percentText(data.changePercent)}
        </span>
        {props.detail === "ranges" ? rangeTexts(data).map((line) => <span key={line}>{line}</span>) : null}
      </div>
    </li>
  );
}
