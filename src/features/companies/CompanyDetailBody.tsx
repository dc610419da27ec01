/*
 * Draws the full view of one catalog company, combining three sources: the catalog record passed
 * in, enrichment fetched by its id, and the user's own CRM record. The body component runs the
 * hooks, merges catalog and enrichment values, and passes plain results to the cards, which render
 * nothing when they have nothing to show. The stock quote depends on a ticker from that merge, so
 * it is requested after it. Outside addresses pass through one check before they become web links,
 * and those that fail it are not linked.
 */
import type { CrmCompanyLookup } from "@halverine/api-contract";
import { NO_STAGE_LABEL, nameInitials, relativeAge } from "@halverine/crm-model";
import { Globe, Loader2, Phone } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import { getDesktopBridge } from "../../frame/bridge/desktopApi.ts";
import { cx } from "../../kit/index.ts";
import { entryContactLabel, useContactRecords } from "../people/index.ts";
import { CompanyLogo } from "./CompanyPieces.tsx";
import {
  articleAge,
  type CompanyFacts,
  catalogLinkedIn,
  catalogPhone,
  catalogSummary,
  crmEntryLine,
  crmPeopleText,
  cutNotes,
  factRows,
  mergeCompanyFacts,
  type NewsArticle,
  outsideHref,
  quoteChange,
  quoteRows,
  quoteTimeText,
  type StockQuote,
  stockLabel,
  stockValuesOf,
  summarySourceLabel,
  titleCase,
} from "./catalogDetailText.ts";
import type { CatalogCompany } from "./catalogLookups.ts";
import { useCrmCompanyLookup } from "./companyData.ts";
import { ENRICHMENT_FAILED_TEXT, useCompanyEnrichment, useStockQuote } from "./companyEnrichment.ts";

// One catalog company: header with its links, then the caller's lead, the user's own record,
// and the About, Facts, Stock and News cards from the catalog and its enrichment.

const QUOTE_PAGE = "https://finance.example.test/quote/";

/** A web link opening outside, or the address as plain text when it is no web address. */
function OutsideLink(props: {
  /**
   * Null, undefined or an empty string renders nothing at all.
   */
  address: string | null | undefined;
  children?: ReactNode;
  label?: string;
  className?: string;
}) {
  const href = outsideHref(props.address);
  // An address such as "javascript:alert(1)" stays readable but cannot be clicked. The address
  // itself is shown here even when children were given, so a social link's label gives way to its
  // raw address.
  if (!href)
    return props.address ? <span className={cx("text-muted", props.className)}>{props.address}</span> : null;
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      aria-label={props.label}
      className={cx("text-accent hover:underline", props.className)}
    >
      {props.children ?? props.address}
    </a>
  );
}

/**
 * The label becomes the section's accessible name, which makes it a region that assistive tools
 * and tests can find by name. Cards without one are plain sections.
 */
function Card(props: { title: ReactNode; aside?: ReactNode; children: ReactNode; label?: string }) {
  return (
    <section
      aria-label={props.label}
      className="flex flex-col gap-2 rounded-xl border border-subtle bg-raised p-4"
    >
      <header className="flex items-baseline justify-between gap-2">
        <h3 className="text-sm font-semibold text-fg">{props.title}</h3>
        {props.aside}
      </header>
      {props.children}
    </section>
  );
}

/**
 * Labels double as React keys, so they must be distinct within one list. Each wrapper uses display
 * contents, which lets its two cells sit directly in the two-column grid and line up across rows.
 */
function Rows({ rows }: { rows: [string, string][] }) {
  return (
    <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1.5 text-sm">
      {rows.map(([label, value]) => (
        <div key={label} className="contents">
          <dt className="text-muted">{label}</dt>
          <dd className="text-right text-fg tabular-nums">{value}</dd>
        </div>
      ))}
    </dl>
  );
}

function CompanyAboutCard(props: { summary: string | null; source?: string }) {
  const [expanded, setExpanded] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new summary collapses the card
  useEffect(() => setExpanded(false), [props.summary]);
  // Comes after the hooks, so the hook order stays the same when a summary appears or goes away.
  if (!props.summary) return null;
  const source = summarySourceLabel(props.source);
  // The length only decides whether "Read more" is offered; the visible cut is made by the
  // three-line clamp. A 181-character summary gets the button, one of 180 does not.
  const long = props.summary.length > 180;
  return (
    <Card title="About">
      <p className={cx("text-sm leading-5 text-fg", !expanded && "line-clamp-3")}>{props.summary}</p>
      {long || source ? (
        <div className="flex items-center gap-2 text-xs">
          {long || expanded ? (
            <button
              type="button"
              className="text-accent hover:underline"
              onClick={() => setExpanded(!expanded)}
            >
              {expanded ? "Show less" : "Read more"}
            </button>
          ) : null}
          {source ? <span className="text-muted">({source})</span> : null}
        </div>
      ) : null}
    </Card>
  );
}

function CompanyFactsCard({ facts }: { facts: CompanyFacts }) {
  const rows = factRows(facts);
  // Avoids a titled card with no content.
  if (rows.length === 0) return null;
  return (
    <Card title="Company Facts">
      <Rows rows={rows} />
    </Card>
  );
}

/**
 * Shows what is known so far: the label and market cap can appear before the quote, and the price,
 * change and update time join once it has arrived.
 */
function CompanyStockCard(props: {
  stock: { ticker?: string; exchange?: string; marketCap?: number | string };
  quote: StockQuote | null;
  fetchedAt: number | null;
}) {
  const { ticker, exchange } = props.stock;
  // The link and the label are both built from the ticker, so without one there is no card,
  // whatever the market cap says.
  if (!ticker) return null;
  // Price and change are drawn together, and only with a quote.
  const change = props.quote ? quoteChange(props.quote) : null;
  return (
    <Card
      title="Stock"
      label="Stock"
      aside={
        props.fetchedAt !== null ? (
          <span className="text-xs text-muted">Updated {quoteTimeText(props.fetchedAt)}</span>
        ) : null
      }
    >
      <OutsideLink
        address={`${QUOTE_PAGE}${encodeURIComponent(ticker.toUpperCase())}`}
        className="text-sm font-medium"
      >
        {stockLabel(ticker, exchange)}
      </OutsideLink>
      {props.quote && change ? (
        <div className="flex items-baseline gap-3">
          <span className="text-xl font-semibold tabular-nums text-fg">
            {props.quote.price.toFixed(2)} <span className="text-sm text-muted">{props.quote.currency}</span>
          </span>
          <span
            className={cx(
              "text-sm tabular-nums",
              change.tone === "success"
                ? "text-[var(--color-tone-success)]"
                : "text-[var(--color-tone-danger)]",
            )}
          >
            {change.text}
          </span>
        </div>
      ) : null}
      <Rows rows={quoteRows(props.quote, props.stock.marketCap)} />
    </Card>
  );
}

/**
 * Sends an article click through the desktop bridge when there is one. The href has already passed
 * the outside address check in the news list.
 */
function openArticle(event: React.MouseEvent, href: string) {
  const open = getDesktopBridge()?.openExternal;
  // In an ordinary browser the event is left alone and the anchor opens its own new tab.
  if (typeof open !== "function") return;
  // Cancelled only once the bridge is known to exist; cancelling sooner would leave the link dead
  // in a browser, and not cancelling would open the article twice.
  event.preventDefault();
  // Promise.resolve accepts a bridge that returns either a plain value or a promise, and a
  // rejection ends as a console warning instead of going unhandled.
  void Promise.resolve((open as (url: string) => unknown)(href)).catch((error: unknown) =>
    console.warn("[CompanyNewsSection] Failed to open article externally", { error: String(error) }),
  );
}

function CompanyNewsSection({ articles, now }: { articles: readonly NewsArticle[]; now: number }) {
  const [all, setAll] = useState(false);
  if (articles.length === 0) return null;
  const shown = all ? articles : articles.slice(0, 3);
  // Counted from the full list, not from what is shown. Five articles give 2 whether the list is
  // open or not, so the button remains to close it again; three or fewer give no button.
  const rest = articles.length - 3;
  return (
    <Card title="News" label="News">
      <ul className="flex flex-col gap-3">
        {shown.map((article) => {
          const href = outsideHref(article.url);
          // A missing source or age is dropped along with its separator, so the line never starts
          // or ends with a stray dot.
          const line = [article.source, articleAge(article.publishedAt, now)].filter(Boolean).join(" · ");
          const title = <span className="line-clamp-2 text-sm font-medium">{article.title}</span>;
          // The key joins address and title, so two stories at the same address remain distinct.
          // The null character between them keeps the parts from running together.
          return (
            <li key={`${article.url}\u0000${article.title}`} className="flex flex-col gap-0.5">
              {href ? (
                <a
                  href={href}
                  target="_blank"
                  rel="noopener noreferrer"
                  onClick={(event) => openArticle(event, href)}
                  className="text-fg hover:underline"
                >
                  {title}
                </a>
              ) : (
                <span className="text-fg">{title}</span>
              )}
              <span className="text-xs text-muted">{line}</span>
            </li>
          );
        })}
      </ul>
      {rest > 0 ? (
        <button
          type="button"
          className="self-start text-xs text-accent hover:underline"
          onClick={() => setAll(!all)}
        >
          {all ? "Show less" : `Show ${rest} more`}
        </button>
      ) : null}
    </Card>
  );
}

/**
 * Shows what the user's CRM holds on this company: pipeline entries, people, notes and last
 * activity. The open callbacks are optional; without onOpenEntry the entries are plain rows, and
 * without onOpenRecord there is no "Open record" button.
 */
export function CrmRecordCard(props: {
  lookup: CrmCompanyLookup | null;
  error: boolean;
  onRetry?: (() => void) | undefined;
  onOpenRecord?: ((id: string) => void) | undefined;
  onOpenEntry?: ((entry: { pipelineId: string; entryId: string }) => void) | undefined;
  resolveContactName?: ((contactId: string) => string | null) | undefined;
  now?: number | undefined;
}) {
  // Called before the early returns below, as hooks must run in the same order on each render,
  // even when resolveContactName makes the result unnecessary.
  const { idToContact } = useContactRecords();
  // A failure replaces the whole card with the retry, even if a lookup is also present. Without
  // onRetry the error is ignored and the lookup alone decides.
  if (props.error && props.onRetry)
    return (
      <button
        type="button"
        className="self-start text-sm text-accent hover:underline"
        onClick={props.onRetry}
      >
        Retry loading CRM record
      </button>
    );
  const { lookup } = props;
  if (!lookup) return null;
  const now = props.now ?? Date.now();
  // An id whose contact is gone names nobody rather than "Contact unavailable".
  const nameOf = (contactId: string): string | null => {
    // A resolver from the caller replaces the contact records entirely; its null is final and no
    // second lookup follows.
    if (props.resolveContactName) return props.resolveContactName(contactId);
    const contact = idToContact.get(contactId);
    return contact ? entryContactLabel(contact) : null;
  };
  const names = lookup.people
    .map((person) => nameOf(person.contactId))
    .filter((name): name is string => !!name);
  // The total comes from the company, not from the names found. With Ann Lee and Bo Park known out
  // of 5, the text is "Ann Lee, Bo Park +3", so contacts without a name still count.
  const people = crmPeopleText(names, lookup.company.peopleCount);
  // Notes of nothing but spaces count as absent and add no line.
  const notes = lookup.company.notes?.trim() ? cutNotes(lookup.company.notes) : null;
  // Only lines with a value are built, so an empty list leaves out the whole block. The activity
  // time is compared with undefined rather than tested for truth, which lets a timestamp of 0
  // through.
  const lines: [string, string][] = [
    ...(people ? [["People", people] as [string, string]] : []),
    ...(notes ? [["Notes", notes] as [string, string]] : []),
    ...(lookup.company.lastActivityAt !== undefined
      ? [["Last activity", relativeAge(lookup.company.lastActivityAt, now)] as [string, string]]
      : []),
  ];
  return (
    <Card title="In your CRM" label="In your CRM">
      {lookup.entries.length > 0 ? (
        <ul className="flex flex-col gap-1">
          {lookup.entries.map((entry) => {
            const title = `${entry.pipelineName} · ${entry.stageName ?? NO_STAGE_LABEL}`;
            // Uses the same name lookup as the people line, so an entry's unknown contacts drop
            // out here too.
            const line = crmEntryLine(
              entry.followUpAt,
              entry.contactIds.map(nameOf).filter((name): name is string => !!name),
              now,
            );
            // Built once and placed in either a button or a plain row, so both forms look the
            // same.
            const body = (
              <>
                <span
                  aria-hidden
                  className="flex size-8 shrink-0 items-center justify-center rounded-md bg-inset text-xs font-semibold text-muted"
                >
                  {nameInitials(entry.pipelineName)}
                </span>
                <span className="flex min-w-0 flex-col text-left">
                  <span className="truncate text-sm text-fg">{title}</span>
                  <span className="truncate text-xs text-muted">{line}</span>
                </span>
              </>
            );
            return (
              <li key={entry.entryId}>
                {props.onOpenEntry ? (
                  <button
                    type="button"
                    className="flex w-full items-center gap-3 rounded-md px-1 py-1 hover:bg-hover"
                    onClick={() =>
                      props.onOpenEntry?.({ pipelineId: entry.pipelineId, entryId: entry.entryId })
                    }
                  >
                    {body}
                  </button>
                ) : (
                  <div className="flex items-center gap-3 px-1 py-1">{body}</div>
                )}
              </li>
            );
          })}
        </ul>
      ) : null}
      {lines.length > 0 ? (
        <dl className="flex flex-col gap-1 text-sm">
          {lines.map(([label, value]) => (
            <div key={label} className="flex gap-1.5">
              <dt className="text-muted">{label} ·</dt>
              <dd className="min-w-0 text-fg">{value}</dd>
            </div>
          ))}
        </dl>
      ) : null}
      {props.onOpenRecord ? (
        <button
          type="button"
          className="self-start text-sm text-accent hover:underline"
          onClick={() => props.onOpenRecord?.(lookup.company.id)}
        >
          Open record
        </button>
      ) : null}
    </Card>
  );
}

/**
 * Lays out the page and owns its data requests. The caller supplies the catalog company and may
 * add a badge, actions and leading content, which are placed as given.
 */
export function CompanyDetailBody(props: {
  company: CatalogCompany;
  /**
   * Combined with the enrichment's own loading state, so either one shows the spinner.
   */
  isLoading?: boolean;
  badge?: ReactNode;
  actions?: ReactNode;
  leading?: ReactNode;
  /**
   * Also the switch for the CRM lookup: when it is missing or blank, the lookup is passed as
   * disabled.
   */
  crmLookupName?: string | undefined;
  onOpenCrmRecord?: ((id: string) => void) | undefined;
  onOpenCrmEntry?: ((entry: { pipelineId: string; entryId: string }) => void) | undefined;
  resolveCrmContactName?: ((contactId: string) => string | null) | undefined;
  /**
   * Passed on to the CRM card and the news ages; without it the current time is used.
   */
  now?: number;
}) {
  const { company } = props;
  const enrichment = useCompanyEnrichment(company.id);
  const crm = useCrmCompanyLookup({
    catalogId: company.id,
    name: props.crmLookupName,
    enabled: !!props.crmLookupName?.trim(),
  });
  // Must come before the quote, whose request needs the ticker found here from the catalog or the
  // enrichment.
  const stock = stockValuesOf(company, enrichment.data);
  // Called even without a ticker, because a hook cannot be skipped on some renders.
  const quote = useStockQuote(stock.ticker);
  const summary = catalogSummary(company, enrichment.data);
  // Shown as written, while the tel link keeps only digits and plus signs: "+1 (555) 010-2000"
  // dials +15550102000.
  const phone = catalogPhone(company);
  const extra = company.extra ?? {};
  // Typed as unknown because the extra fields carry no guaranteed shape; each value is checked to
  // be a non-empty string before it is drawn.
  const socials: [string, unknown][] = [
    ["LinkedIn", catalogLinkedIn(company)],
    ["Twitter", extra.twitter_url],
    ["Facebook", extra.facebook_url],
  ];
  // Null for an address that is not a web link; the logo is then drawn without an anchor around
  // it.
  const websiteHref = outsideHref(company.website);
  const logo = <CompanyLogo name={company.name} domain={company.website} size="lg" />;
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="company-detail">
      <header className="flex gap-4 border-b border-subtle px-6 py-5">
        {websiteHref ? (
          <a
            href={websiteHref}
            target="_blank"
            rel="noopener noreferrer"
            aria-label={`${company.name} website`}
          >
            {logo}
          </a>
        ) : (
          logo
        )}
        <div className="flex min-w-0 flex-col gap-1.5">
          <div className="flex items-center gap-2">
            <h2 className="hv-heading truncate text-fg">{titleCase(company.name)}</h2>
            {props.badge}
            {props.isLoading || enrichment.loading ? (
              <span role="status" aria-label="Refreshing company data" className="text-muted">
                <Loader2 aria-hidden className="size-4 animate-spin" />
              </span>
            ) : null}
          </div>
          <div className="flex flex-wrap items-center gap-4 text-sm">
            {company.website ? (
              <span className="flex items-center gap-1.5">
                <Globe aria-hidden className="size-3.5 text-muted" />
                <OutsideLink address={company.website} />
              </span>
            ) : null}
            {phone ? (
              <a href={`tel:${phone.replace(/[^\d+]/g, "")}`} className="flex items-center gap-1.5 text-fg">
                <Phone aria-hidden className="size-3.5 text-muted" />
                {phone}
              </a>
            ) : null}
          </div>
          <div className="flex items-center gap-2 text-muted">
            {socials.map(([label, address]) =>
              typeof address === "string" && address ? (
                <OutsideLink
                  key={label}
                  address={address}
                  className="rounded-md border border-subtle px-2 py-0.5 text-xs text-muted hover:text-fg"
                >
                  {label}
                </OutsideLink>
              ) : null,
            )}
          </div>
          {props.actions}
        </div>
      </header>
      <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-auto px-6 py-5">
        {props.leading}
        <CrmRecordCard
          lookup={crm.data}
          error={crm.error}
          onRetry={crm.retry}
          onOpenRecord={props.onOpenCrmRecord}
          onOpenEntry={props.onOpenCrmEntry}
          resolveContactName={props.resolveCrmContactName}
          now={props.now}
        />
        {enrichment.error ? (
          <p className="flex flex-wrap items-center gap-x-2 text-sm text-muted">
            <span role="status">{ENRICHMENT_FAILED_TEXT}</span>
            <button type="button" className="text-accent hover:underline" onClick={enrichment.retry}>
              Retry loading additional company details
            </button>
          </p>
        ) : null}
        <CompanyAboutCard
          summary={summary?.text ?? null}
          {...(summary?.source ? { source: summary.source } : {})}
        />
        <CompanyFactsCard facts={mergeCompanyFacts(company, enrichment.data)} />
        <CompanyStockCard stock={stock} quote={quote?.data ?? null} fetchedAt={quote?.fetchedAt ?? null} />
        <CompanyNewsSection articles={enrichment.data?.news ?? []} now={props.now ?? Date.now()} />
      </div>
    </div>
  );
}
