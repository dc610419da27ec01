import type { StockQuote } from "../../companies/index.ts";

const two = (value: number) => value.toFixed(2);

export function priceText(price: number, currency: string): string {
  try {
    return new Intl.NumberFormat(undefined, { style: "currency", currency }).format(price);
  } catch {
    return `${two(price)} ${currency}`;
  }
}

export const percentText = (changePercent: number) =>
  `${changePercent >= 0 ? "+" : ""}${two(changePercent)}%`;

/** The range lines under a quote: open, the day, and the 52 weeks when both ends are known. */
export function rangeTexts(quote: StockQuote): string[] {
  const lines = [`Open ${two(quote.open)}`, `Day ${two(quote.dayLow)}-${two(quote.dayHigh)}`];
  const { fiftyTwoWeekLow: low, fiftyTwoWeekHigh: high } = quote;
  if (typeof low === "number" && typeof high === "number") lines.push(`52w ${two(low)}-${two(high)}`);
  return lines;
}
