/*
 * Shows stock rows either for tickers kept in the settings or for the companies the user's
 * contacts work at. The stored source decides which list is rendered and whether the ticker field
 * appears in the settings panel. Rows from both sources report their fetch times to one shared
 * callback, which supplies the time in the footer. The panel opens only when the parent says so
 * and the settings can be written.
 */
import { useCallback, useState } from "react";
import { pluralize } from "../../../kit/index.ts";
import {
  ChoiceSelect,
  MutedLine,
  SettingField,
  SettingsPanel,
  SourceFooter,
  ValueListInput,
} from "./outsidePieces.tsx";
import {
  maxStockCompanies,
  maxTickers,
  normaliseTickers,
  type StockDetail,
  type StockSource,
  stockDetailOf,
  stockSourceOf,
  stockTickersOf,
} from "./outsideSettings.ts";
import { StockRow, StockRowPlaceholder } from "./StockRow.tsx";
import { useContactCompanies } from "./useContactCompanies.ts";
import { readerOf, type WidgetSettings, writerOf } from "./widgetSettings.ts";

const SOURCES: { value: StockSource; label: string }[] = [
  { value: "tickers", label: "Tickers I choose" },
  { value: "myCompanies", label: "My contacts' companies" },
];
const DETAILS: { value: StockDetail; label: string }[] = [
  { value: "compact", label: "Price and change" },
  { value: "ranges", label: "With open, day and 52-week ranges" },
];

/**
 * Rows for the contacts' companies, each labelled with name and contact count, such as "Acme, 3
 * contacts".
 */
function CompanyRows({ detail, onFetched }: { detail: StockDetail; onFetched: (at: number) => void }) {
  const { companies, loading } = useContactCompanies();
  // The cut comes before the ticker filter, so an unlisted company uses up a place and fewer rows
  // than the limit may appear.
  const shown = companies.slice(0, maxStockCompanies);
  // An undefined ticker means its lookup is still running, while null means the company has none.
  // One pending lookup holds back the whole list, so rows do not pop in one by one.
  if (loading || shown.some((company) => company.ticker === undefined))
    return (
      <ul>
        <StockRowPlaceholder />
        <StockRowPlaceholder />
        <StockRowPlaceholder />
      </ul>
    );
  // Pending lookups are already ruled out here, so this drops the companies known to have no
  // ticker.
  const listed = shown.filter((company) => company.ticker);
  if (listed.length === 0) return <MutedLine>None of your contacts work at a listed company.</MutedLine>;
  return (
    <ul className="flex flex-col">
      {listed.map((company) => (
        <StockRow
          key={company.ticker}
          ticker={company.ticker as string}
          label={`${company.name}, ${pluralize(company.contactCount, "contact", "contacts", true)}`}
          detail={detail}
          onFetched={onFetched}
        />
      ))}
    </ul>
  );
}

export function StocksBody({
  settings,
  open,
  onClose,
}: {
  settings: WidgetSettings;
  open: boolean;
  onClose: () => void;
}) {
  const config = readerOf(settings);
  const onConfigure = writerOf(settings);
  const source = stockSourceOf(config);
  const detail = stockDetailOf(config);
  // Normalised on saving and cut to the limit again when rendered. Each ticker also serves as the
  // key of its row.
  const tickers = stockTickersOf(config);
  // Null until a row reports. If rows report 500, 300 and 700, the value goes 500, 500, 700. The
  // callback below has no dependencies and keeps its identity, so the reporting effect in StockRow
  // does not rerun on each render.
  const [fetchedAt, setFetchedAt] = useState<number | null>(null);
  // The widget's time is the latest any row reported, and never moves back.
  const onFetched = useCallback(
    (at: number) => setFetchedAt((current) => (current && current > at ? current : at)),
    [],
  );
  return (
    <div className="flex h-full flex-col">
      {open && onConfigure ? (
        <SettingsPanel title="Stocks settings" onClose={onClose}>
          <SettingField label="Source">
            <ChoiceSelect
              label="Stock source"
              value={source}
              options={SOURCES}
              onChange={(value) => onConfigure({ stockSource: value })}
            />
          </SettingField>
          {source === "tickers" ? (
            <SettingField label="Tickers" hint={`Up to ${maxTickers}.`}>
              <ValueListInput
                label="Add ticker"
                values={tickers}
                limit={maxTickers}
                onChange={(values) => onConfigure({ stockTickers: normaliseTickers(values) })}
              />
            </SettingField>
          ) : null}
          <SettingField label="Detail">
            <ChoiceSelect
              label="Stock detail"
              value={detail}
              options={DETAILS}
              onChange={(value) => onConfigure({ stockDetail: value })}
            />
          </SettingField>
        </SettingsPanel>
      ) : null}
      <div className="flex-1">
        {source === "myCompanies" ? (
          <CompanyRows detail={detail} onFetched={onFetched} />
        ) : tickers.length === 0 ? (
          <MutedLine>Add a ticker to follow a quote here.</MutedLine>
        ) : (
          <ul className="flex flex-col">
            {tickers.slice(0, maxTickers).map((ticker) => (
              <StockRow key={ticker} ticker={ticker} detail={detail} onFetched={onFetched} />
            ))}
          </ul>
        )}
      </div>
      <SourceFooter source="Yahoo Finance, delayed" fetchedAt={fetchedAt} />
    </div>
  );
}
