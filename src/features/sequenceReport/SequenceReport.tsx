/*
 * Turns a sequence's stored graph and its analytics replies into one scrolling report page. The
 * graph is parsed into e-mail steps, the steps are joined with the per-variant counts into rows,
 * and the same rows feed a wide table and a narrow card list. Saved memories are grouped by step
 * and shown in a footer under each split step. That footer can set the save target, the state that
 * drives the save dialog. Undefined stands for a reply still loading, while null step counts mean
 * the results are not available, and the two are shown differently.
 */
import { evidenceOfStep, type SequenceReportFigures } from "@halverine/recipient-lists";
import { parseSequenceGraph } from "@halverine/sequence-graph";
import { Link } from "@tanstack/react-router";
import { Fragment, useMemo, useState } from "react";
import { useConvexUserArgs, useDelegatedUser } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { cx } from "../../kit/index.ts";
import { getContactDisplayName, useContactRecords } from "../people/index.ts";
import { pickContactEmail } from "../recipientLists/index.ts";
import {
  BEFORE_SPLIT_LABEL,
  emailStepsForReport,
  headlineRate,
  type ReportStep,
  rateCellText,
  type StepPerformanceRow,
  stepPerformanceRows,
} from "./reportRows.ts";
import { SaveLearningModal, type SaveTarget } from "./SaveLearningDialog.tsx";
import { SplitComparison } from "./SplitComparison.tsx";
import { StepLearningFooter, type StepMemory } from "./StepLearningFooter.tsx";

// A sequence's report: the headline figures, each e-mail step's sends and answers by variant, and
// under every split step what it teaches with the memories saved from it.

const NOT_AVAILABLE = "—";
/**
 * The first item of each pair is a key of a row's counts, and "as const" keeps it a literal so
 * that indexing type-checks. Table headers, table cells and cards are all built from this list.
 * The footer row's colSpan of 5 covers Email, Sent and these three, so a change in length must
 * change it too.
 */
const METRICS = [
  ["opens", "Opens"],
  ["clicks", "Clicks"],
  ["replies", "Replies"],
] as const;

function Figure(props: { label: string; value: string }) {
  return (
    <div className="flex flex-col gap-1 rounded-lg border border-subtle bg-raised px-4 py-3">
      <span className="text-xs font-medium text-muted">{props.label}</span>
      <span className="text-xl font-semibold tabular-nums text-fg">{props.value}</span>
    </div>
  );
}

/**
 * The recipient address is the link to a contact record; contactName is the fallback when no
 * single contact matches. The timestamp goes straight to the Date constructor, so it is in
 * milliseconds.
 */
interface ActivityEntry {
  id: string;
  type: string;
  recipientEmail: string;
  contactName: string;
  url?: string;
  timestamp: number;
}

/**
 * Keyed by the entry's type string. A type missing here still gets a row, with its raw type as the
 * label and a neutral tone.
 */
const ACTIVITY_TYPES: Record<string, { label: string; tone: string }> = {
  sent: { label: "Sent", tone: "bg-tone-info-surface text-tone-info" },
  open: { label: "Opened", tone: "bg-accent-surface text-accent" },
  click: { label: "Clicked", tone: "bg-accent-surface text-accent" },
  reply: { label: "Replied", tone: "bg-tone-success-surface text-tone-success" },
  bounce: { label: "Bounced", tone: "bg-tone-danger-surface text-tone-danger" },
  complaint: { label: "Complaint", tone: "bg-tone-warning-surface text-tone-warning" },
};

/**
 * Entries that are undefined show the loading line, while an empty array shows that there is no
 * activity.
 */
function RecentActivity(props: { entries: ActivityEntry[] | undefined }) {
  const { idToContact } = useContactRecords();
  // One contact per address: an address two contacts share names neither.
  const byEmail = useMemo(() => {
    const found = new Map<string, { id: string; name: string; company: string } | null>();
    for (const contact of idToContact.values()) {
      // Each contact is indexed under the one address picked for it, so an entry sent to another
      // of its addresses finds no link. Trimming and lowercasing must match the lookup below, or
      // the same address in different case would miss.
      const email = pickContactEmail(contact.emails ?? [])
        ?.value?.trim()
        .toLowerCase();
      // Contacts without a usable address are left out; otherwise they would collide with each
      // other under one empty key.
      if (!email) continue;
      // The test is has, not get, so a null stays null. With three contacts on one address, the
      // first stores its details, the second turns them to null, and the third finds the key
      // present and stores null again.
      found.set(
        email,
        found.has(email)
          ? null
          : {
              id: contact.id,
              name: getContactDisplayName(contact),
              company: (contact.companyName ?? "").trim(),
            },
      );
    }
    return found;
  }, [idToContact]);
  return (
    <section aria-label="Recent Activity" className="flex flex-col gap-3">
      <h3 className="text-sm font-semibold text-fg">Recent Activity</h3>
      {props.entries === undefined ? (
        <p className="text-sm text-muted">Loading activity...</p>
      ) : props.entries.length === 0 ? (
        <p className="rounded-lg border border-dashed border-subtle px-4 py-6 text-center text-sm text-muted">
          No activity yet
        </p>
      ) : (
        <ul className="flex flex-col divide-y divide-subtle">
          {props.entries.map((entry) => {
            const kind = ACTIVITY_TYPES[entry.type];
            // Null for a shared address and undefined for an unknown one both fall through to
            // plain text: the entry's own contact name, or the address when that name is empty.
            const contact = byEmail.get(entry.recipientEmail.trim().toLowerCase());
            return (
              <li key={entry.id} className="flex items-center gap-3 py-2 text-sm">
                <span
                  className={cx(
                    "w-20 shrink-0 rounded px-1.5 py-0.5 text-center text-xs font-medium",
                    kind?.tone ?? "bg-inset text-muted",
                  )}
                >
                  {kind?.label ?? entry.type}
                </span>
                <span className="min-w-0 flex-1 truncate text-fg">
                  {contact ? (
                    <>
                      <Link
                        to="/people/$"
                        params={{ _splat: contact.id }}
                        className="font-medium text-accent hover:underline"
                      >
                        {contact.name}
                      </Link>
                      {contact.company && <span className="text-muted"> · {contact.company}</span>}
                    </>
                  ) : (
                    entry.contactName || entry.recipientEmail
                  )}
                </span>
                {entry.url && (
                  <span title={entry.url} className="min-w-0 max-w-[40%] truncate text-xs text-muted">
                    {entry.url}
                  </span>
                )}
                <span className="shrink-0 text-xs text-muted">
                  {new Date(entry.timestamp).toLocaleString()}
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

/**
 * A variant row gives "Variant A" for label A and leaves its subject to be shown beside it. An
 * unsplit step is named by its subject, where an empty one reads "No subject". Rows for sends
 * before the split and for removed steps carry their own wording in label.
 */
function rowLabel(row: StepPerformanceRow): string {
  if (row.kind === "variant") return `Variant ${row.label}`;
  if (row.kind === "single") return row.subject || "No subject";
  return row.label;
}

/** The step rows as cards, for a report too narrow for the table. */
function StepPerformanceCards(props: {
  rows: readonly StepPerformanceRow[];
  steps: readonly ReportStep[];
  renderStepFooter: (step: ReportStep) => React.ReactNode;
  /**
   * Node ids of the Slack steps. It is checked before the counts, so these rows read n/a even when
   * counts exist.
   */
  slackSteps: ReadonlySet<string>;
}) {
  // The cards hide at the same container width at which the table appears. The two breakpoints
  // must stay equal, or some widths would show both or neither. The width measured is that of the
  // report's root element, not of the window.
  return (
    <div data-testid="step-cards" className="flex flex-col gap-4 @2xl:hidden">
      {props.rows.map((row, index) => {
        // A row may have no matching step in the current flow; step is then undefined and no
        // footer is drawn.
        const step = props.steps.find((item) => item.nodeId === row.nodeId);
        // Relies on the rows of one step being adjacent. For node ids a, a, b it is true at the
        // second and third rows; past the end the optional chain gives undefined, which differs
        // from any id.
        const lastOfStep = props.rows[index + 1]?.nodeId !== row.nodeId;
        return (
          <Fragment key={row.key}>
            {row.firstOfStep && (
              <h4 className="text-xs font-semibold uppercase tracking-wide text-muted">
                Step {row.stepIndex}
              </h4>
            )}
            <article
              data-kind={row.kind}
              aria-label={rowLabel(row)}
              className="flex flex-col gap-2 rounded-lg border border-subtle bg-raised px-4 py-3"
            >
              <div className="flex min-w-0 items-baseline gap-2 text-sm">
                <span
                  className={row.kind === "beforeSplit" || row.kind === "removed" ? "text-muted" : "text-fg"}
                >
                  {rowLabel(row)}
                </span>
                {row.kind === "variant" && row.subject && (
                  <span className="truncate text-xs text-muted">{row.subject}</span>
                )}
              </div>
              <dl className="grid grid-cols-2 gap-x-4 gap-y-1 text-xs">
                <dt className="text-muted">Sent</dt>
                <dd className="text-right tabular-nums text-fg">
                  {row.counts ? row.counts.sent.toLocaleString("en-US") : NOT_AVAILABLE}
                </dd>
                {METRICS.map(([key, label]) => (
                  <Fragment key={key}>
                    <dt className="text-muted">{label}</dt>
                    <dd className="text-right tabular-nums text-fg">
                      {props.slackSteps.has(row.nodeId)
                        ? "n/a"
                        : row.counts
                          ? rateCellText(row.counts[key], row.counts.sent)
                          : NOT_AVAILABLE}
                    </dd>
                  </Fragment>
                ))}
              </dl>
            </article>
            {lastOfStep && step && step.variants.length > 1 && props.renderStepFooter(step)}
          </Fragment>
        );
      })}
    </div>
  );
}

export function SequenceReport(props: {
  sequenceId: string;
  /**
   * Parsed by the report itself and memoized on object identity, so a caller that passes a fresh
   * object on every render makes it parse and derive the steps again each time.
   */
  graph: unknown;
  /** The sequence's send progress bar, shown in its own card while anything is queued or sent. */
  sendProgress?: { total: number; bar: React.ReactNode };
}) {
  const args = useConvexUserArgs("mail");
  // "skip" has to be passed on as it is. Spreading the string would yield an object of its
  // characters, and the query would run with bad arguments instead of waiting.
  const queryArgs = args === "skip" ? "skip" : { ...args, sequenceId: props.sequenceId };
  const report = useActingQuery<SequenceReportFigures>("sequences.sequenceAnalytics.getReport", queryArgs);
  const activity = useActingQuery<ActivityEntry[]>(
    "sequences.sequenceAnalytics.getRecentActivity",
    queryArgs === "skip" ? "skip" : { ...queryArgs, limit: 50 },
  );
  // While this loads or is skipped the result is undefined, which is read below as no memories, so
  // the rest of the report doesn't wait for it.
  const saved = useActingQuery<Array<StepMemory & { canEdit?: boolean }>>(
    "sequenceLearnings.listForSequence",
    queryArgs,
  );
  const { delegatedUserId } = useDelegatedUser();
  // Null means there is nothing to save. A step's footer sets the sequence and node ids, and
  // closing the dialog sets it back to null.
  const [target, setTarget] = useState<SaveTarget | null>(null);
  // A flow that does not parse stops the report, for the page's error boundary to show.
  const graph = useMemo(() => parseSequenceGraph(props.graph, "Sequence report graph"), [props.graph]);
  const steps = useMemo(() => emailStepsForReport(graph), [graph]);
  // Rows carry a node id but no channel, so the Slack nodes are collected once here for the table,
  // the cards and the note below them.
  const slackSteps = useMemo(
    () =>
      new Set(
        graph.nodes.flatMap((node) =>
          node.type === "sendEmail" && node.data.channel === "slack" ? [node.id] : [],
        ),
      ),
    [graph],
  );
  const byNode = useMemo(() => {
    const grouped = new Map<string, StepMemory[]>();
    // The filter makes a new array, so the in-place sort leaves the query's result untouched.
    // Sorting newest first before grouping keeps that order within each step.
    const mine = (saved ?? [])
      .filter((memory) => memory.source?.sequenceId === props.sequenceId)
      .sort((a, b) => b.createdAt - a.createdAt);
    for (const memory of mine) {
      // A memory without a node id is grouped under an empty key, apart from the real steps.
      const nodeId = memory.source?.nodeId ?? "";
      grouped.set(nodeId, [...(grouped.get(nodeId) ?? []), memory]);
    }
    return grouped;
  }, [saved, props.sequenceId]);
  // Taken once per render so that all step footers measure from the same moment.
  const now = Date.now();

  // This return must stay below the hooks above, since React needs the same hooks to run on each
  // render, whether or not the report has arrived.
  if (!report) return <p className="px-6 py-4 text-sm text-muted">Loading...</p>;
  const rows = stepPerformanceRows(steps, report.byVariant, report.stepCountsReady);
  const sent = report.emailsSent;
  // Memories belong to the account owner, who alone saves them.
  const canSaveStep = (step: ReportStep) => !delegatedUserId && step.variants.length > 1;
  // The table and the cards both call this, so a split step's footer is mounted twice and CSS
  // shows one of them. Nothing is drawn while the counts load; null counts are still handed on as
  // evidence.
  const renderStepFooter = (step: ReportStep) =>
    report.byVariant === undefined ? null : (
      <StepLearningFooter
        step={step}
        evidence={evidenceOfStep(step.nodeId, step.variants, report.byVariant)}
        memories={byNode.get(step.nodeId) ?? []}
        now={now}
        canSave={canSaveStep(step)}
        onSave={() => setTarget({ sequenceId: props.sequenceId, nodeId: step.nodeId })}
      />
    );
  // Decides between the table and the empty message. Rows without counts and rows with zero sends
  // don't qualify, so a single row with one send is enough to bring up the whole table.
  const anyCounts = rows.some((row) => row.counts !== null && row.counts.sent > 0);
  const anySlack = rows.some((row) => slackSteps.has(row.nodeId));

  // The step section tests its states in order: loading, not available, nothing sent, then the
  // rows. The Slack note sits outside that chain, so it can show before any results do. Headline
  // rates take the sent total along, so with zero sends they read as a dash instead of 0%.
  return (
    <div className="@container flex min-h-0 flex-1 flex-col gap-6 overflow-y-auto px-6 py-5">
      {props.sendProgress && props.sendProgress.total > 0 && (
        <section aria-label="Send Progress" className="rounded-lg border border-subtle bg-raised">
          <h3 className="px-4 pt-3 text-sm font-semibold text-fg">Send Progress</h3>
          {props.sendProgress.bar}
        </section>
      )}
      <section aria-label="Figures" className="grid grid-cols-2 gap-3 @lg:grid-cols-3 @4xl:grid-cols-6">
        <Figure label="Recipients" value={report.totalRecipients.toLocaleString("en-US")} />
        <Figure label="Sent" value={sent.toLocaleString("en-US")} />
        <Figure label="Open Rate" value={headlineRate(report.openRate, sent)} />
        <Figure label="Click Rate" value={headlineRate(report.clickRate, sent)} />
        <Figure label="Reply Rate" value={headlineRate(report.replyRate, sent)} />
        <Figure label="Bounce Rate" value={headlineRate(report.bounceRate, sent)} />
      </section>
      {steps.length > 0 && (
        <section aria-label="Step performance" className="flex flex-col gap-3">
          <h3 className="text-sm font-semibold text-fg">Step performance</h3>
          {report.byVariant === undefined ? (
            <p className="text-sm text-muted">Loading step results...</p>
          ) : report.byVariant === null ? (
            <p className="text-sm text-muted" title="Not available">
              {NOT_AVAILABLE}
            </p>
          ) : !anyCounts ? (
            <p className="rounded-lg border border-dashed border-subtle px-4 py-6 text-center text-sm text-muted">
              Results will appear here as emails are sent.
            </p>
          ) : (
            <>
              <table className="hidden w-full text-sm @2xl:table">
                <thead>
                  <tr className="border-b border-subtle text-left text-xs text-muted">
                    <th className="w-14 py-2 font-medium">Step</th>
                    <th className="py-2 font-medium">Email</th>
                    <th className="py-2 text-right font-medium">Sent</th>
                    {METRICS.map(([key, label]) => (
                      <th key={key} className="py-2 text-right font-medium">
                        {label}
                      </th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {rows.map((row, index) => {
                    const step = steps.find((item) => item.nodeId === row.nodeId);
                    // The footer gets a table row of its own after the step's last row, indented
                    // by an empty cell under the Step column.
                    const lastOfStep = rows[index + 1]?.nodeId !== row.nodeId;
                    return (
                      <Fragment key={row.key}>
                        <tr
                          data-kind={row.kind}
                          className={row.firstOfStep ? "border-t border-subtle" : undefined}
                        >
                          <td className="py-2 align-top text-muted">
                            {row.firstOfStep ? row.stepIndex : ""}
                          </td>
                          <td className="py-2">
                            <span
                              className={
                                row.kind === "beforeSplit" || row.kind === "removed"
                                  ? "text-muted"
                                  : "text-fg"
                              }
                            >
                              {rowLabel(row)}
                            </span>
                            {row.kind === "variant" && row.subject && (
                              <span className="ml-2 text-xs text-muted">{row.subject}</span>
                            )}
                          </td>
                          <td className="py-2 text-right tabular-nums text-fg">
                            {row.counts ? row.counts.sent.toLocaleString("en-US") : NOT_AVAILABLE}
                          </td>
                          {METRICS.map(([key]) => (
                            <td key={key} className="py-2 text-right tabular-nums text-fg">
                              {slackSteps.has(row.nodeId)
                                ? "n/a"
                                : row.counts
                                  ? rateCellText(row.counts[key], row.counts.sent)
                                  : NOT_AVAILABLE}
                            </td>
                          ))}
                        </tr>
                        {lastOfStep && step && step.variants.length > 1 && (
                          <tr>
                            <td />
                            <td colSpan={5} className="pb-3">
                              {renderStepFooter(step)}
                            </td>
                          </tr>
                        )}
                      </Fragment>
                    );
                  })}
                </tbody>
              </table>
              <StepPerformanceCards
                rows={rows}
                steps={steps}
                renderStepFooter={renderStepFooter}
                slackSteps={slackSteps}
              />
            </>
          )}
          {anySlack && (
            <p className="text-xs text-muted">
              Slack DMs count as sent but have no open, click, or reply tracking, so their rates show as n/a.
            </p>
          )}
          <p className="text-xs text-muted">
            Opens and clicks count the emails opened or clicked at least once. “{BEFORE_SPLIT_LABEL}” counts
            sends made before a step had variants.
          </p>
        </section>
      )}
      <SplitComparison steps={steps} byVariant={report.byVariant} />
      <RecentActivity entries={activity} />
      <SaveLearningModal target={target} onClose={() => setTarget(null)} onSaved={() => {}} />
    </div>
  );
}
