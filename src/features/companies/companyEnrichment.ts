/*
 * Two React hooks poll the service for one catalog company. The first reads its enrichment, keeps
 * the last answer per company in a map shared by the whole module, and asks again after growing
 * waits while the status is pending or a request failed. The second reads a stock quote and asks
 * again after each answer. Every effect run owns one abort controller and one timer; its cleanup
 * ends both, so a change of id or ticker stops the old chain before the next begins.
 */
import { catalogEnrichmentPath, stockQuotePath } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { fetchRoute } from "../../frame/remote/apiFetch.ts";
import type { CompanyEnrichment, StockQuote } from "./catalogDetailText.ts";
import { COMPANY_REQUEST_TIMEOUT } from "./catalogLookups.ts";

// A catalog company's enrichment, polled while the service is still gathering, and its stock
// quote, asked again every few minutes.

const ENRICHMENT_FAILURES_ALLOWED = 2;
const STOCK_QUOTE_REFRESH = 300_000;

/** The wait before the next poll, longer after each one. */
const companyPollDelay = (waits: number) => Math.min(1500 * 2 ** waits, 15_000);

/**
 * Outlives the components, so a company opened again shows its last answer at once while a new
 * request runs. Pending answers are stored too, and newer ones replace them.
 */
const enrichmentCache = new Map<string, CompanyEnrichment>();

export const ENRICHMENT_FAILED_TEXT = "Company enrichment failed";

export interface EnrichmentState {
  data: CompanyEnrichment | null;
  loading: boolean;
  error: boolean;
  retry: () => void;
}

export function useCompanyEnrichment(catalogId: string | null | undefined): EnrichmentState {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<Omit<EnrichmentState, "retry"> & { id: string | null }>({
    id: null,
    data: null,
    loading: false,
    error: false,
  });
  useEffect(() => {
    void attempt;
    if (!catalogId) {
      setState({ id: null, data: null, loading: false, error: false });
      return;
    }
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let failures = 0;
    // Counts scheduled polls after pending answers and failures alike, and a good answer does not
    // reset it: the waits run 1.5, 3, 6, 12 and then 15 seconds.
    let waits = 0;
    setState({ id: catalogId, data: enrichmentCache.get(catalogId) ?? null, loading: true, error: false });
    const again = () => {
      timer = setTimeout(poll, companyPollDelay(waits));
      waits += 1;
    };
    const poll = async () => {
      const answer = await fetchRoute(
        "GET /me/catalog/companies/:id/enrichment",
        catalogEnrichmentPath(catalogId),
        undefined,
        {
          signal: controller.signal,
          timeoutMs: COMPANY_REQUEST_TIMEOUT,
        },
      );
      // The cleanup may have run while the request was out; going on would write the former
      // company's state and start a timer that nothing clears.
      if (controller.signal.aborted) return;
      if (answer.error || !answer.data) {
        // Two failures in a row are retried and the third gives up, leaving any data already shown
        // in place.
        if (failures >= ENRICHMENT_FAILURES_ALLOWED) {
          setState((current) => ({ ...current, loading: false, error: true }));
          return;
        }
        failures += 1;
        again();
        return;
      }
      failures = 0;
      const data = answer.data;
      enrichmentCache.set(catalogId, data);
      const pending = data.status === "pending";
      setState({ id: catalogId, data, loading: pending, error: false });
      if (pending) again();
    };
    void poll();
    return () => {
      controller.abort();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [catalogId, attempt]);
  // In the first render after the id changes, the state still belongs to the former company
  // because the effect has not run yet, so a blank loading state is returned instead.
  const current =
    state.id === (catalogId ?? null) ? state : { data: null, loading: !!catalogId, error: false };
  return { ...current, retry: () => setAttempt((n) => n + 1) };
}

export function useStockQuote(ticker: string | undefined): { data: StockQuote; fetchedAt: number } | null {
  const [kept, setKept] = useState<{ ticker: string; data: StockQuote; fetchedAt: number } | null>(null);
  useEffect(() => {
    if (!ticker) return;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = async () => {
      const answer = await fetchRoute("GET /me/catalog/quotes/:ticker", stockQuotePath(ticker), undefined, {
        signal: controller.signal,
        timeoutMs: COMPANY_REQUEST_TIMEOUT,
      });
      if (controller.signal.aborted) return;
      // A failed quote keeps the last good one, with its time.
      if (!answer.error && answer.data) setKept({ ticker, data: answer.data, fetchedAt: Date.now() });
      // Set only once the answer is in, so two quote requests of one effect never overlap.
      timer = setTimeout(ask, STOCK_QUOTE_REFRESH);
    };
    void ask();
    return () => {
      controller.abort();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [ticker]);
  return kept && kept.ticker === ticker ? { data: kept.data, fetchedAt: kept.fetchedAt } : null;
}
