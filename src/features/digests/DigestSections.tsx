/*
 * Renders the content blocks of the digests, from sequences and inbound contacts to calendar
 * events, follow-ups and a journal prompt. Each block takes plain data that is already counted and
 * labelled, derives its few display strings and hands the layout to the shared parts of
 * DigestBlocks. The hasSequences, hasInbound and hasActivity tests are used by the blocks
 * themselves and exported, so a caller's idea of "has content" can match what is really drawn.
 * Optional links from the data pass through usableLink, and those it turns down are dropped or
 * shown as plain text. Nothing is fetched or stored here.
 */
import { Button, Heading, Link, Section, Text } from "@react-email/components";
import { desktopDownloads } from "../../frame/bridge/desktopDownloads.ts";
import {
  DIGEST_COLORS,
  DigestProgressBar,
  DigestRow,
  DigestRule,
  type DigestStat,
  DigestStatGrid,
  RowList,
  SectionTitle,
} from "./DigestBlocks.tsx";
import { usableLink } from "./digestLinks.ts";

// The content sections more than one digest shows. Each shows nothing when its data is absent or
// empty; Sequences, Contacts Inbound and Activities have content tests the templates share.

type SequenceStatus = "draft" | "active" | "paused" | "stopped" | "completed";

export interface DigestSequence {
  /**
   * Also the React key in the list of ongoing sequences, so names should be distinct within one
   * digest.
   */
  name: string;
  status: SequenceStatus;
  totalRecipients: number;
  activeCount: number;
  pendingCount: number;
  completedCount: number;
  stoppedCount: number;
  /**
   * Null is shown the same way as 0: the row leaves the replies out.
   */
  replies: number | null;
  /**
   * Ready-made text that is put after "last send", so it has to read well there.
   */
  lastSentLabel?: string;
}

export interface DigestSequenceActivity {
  /**
   * Names of sequences that finished. One name is enough to make the activity half of the section
   * appear, even if all the numbers are 0 or absent.
   */
  sequencesFinished?: string[];
  sent?: number;
  replies?: number;
  enrolled?: number;
}

interface DigestInboundSource {
  label: string;
  names: string[];
  /**
   * The full number found, which may be larger than the number of names listed.
   */
  found: number;
  /**
   * Marks both found and toReview as lower bounds, so each is printed with a plus sign.
   */
  atLeast?: boolean;
  toReview: number;
}

interface DigestCount {
  /**
   * False means the figure could not be obtained. The value is then ignored and a dash is shown,
   * which keeps an unknown figure apart from a real 0.
   */
  available: boolean;
  value: number;
  atLeast?: boolean;
}

export interface DigestInboundActivity {
  toReview: DigestCount;
  found?: DigestCount;
  added?: DigestCount;
  sources?: DigestInboundSource[];
}

interface DigestReviewMember {
  displayName: string;
  /**
   * Leaving this out means no place is known, and no caption is printed for the member. The
   * "local" kind reads "This workspace", and "remote" joins vendor label and account e-mail.
   */
  origin?: { kind: "local" } | { kind: "remote"; vendorLabel: string; accountEmail: string };
}

interface DigestContactReview {
  type: "potential_duplicate" | "orphaned";
  members: DigestReviewMember[];
  /**
   * Matches that no longer exist. They are drawn struck through below the living members.
   */
  deletedCounterparts?: DigestReviewMember[];
}

export interface DigestContactReviewSummary {
  /**
   * The number that counts for the wording and for the "more to review" line. It may exceed
   * reviews.length, so the caller can pass a short excerpt; at 0 or below the section is not
   * drawn.
   */
  totalCount: number;
  reviews: DigestContactReview[];
  reviewUrl?: string;
}

export interface DigestActivity {
  /**
   * Selects the footnote under the chart. A value outside FOOTNOTES gets the general wording.
   */
  scope: string;
  /**
   * Drawn left to right in the given order. Labels are React keys in both chart rows, so they must
   * differ within one chart. isCurrent affects the label's weight and colour; the highlighted bar
   * is the tallest one, which may be another bucket.
   */
  buckets: Array<{ label: string; count: number; isCurrent?: boolean }>;
  caption?: string;
}

export interface DigestEventItem {
  title: string;
  startTime?: string;
  endTime?: string;
  calendarUrl?: string;
  description?: string;
  location?: string;
  /**
   * Serves to decide whether "Video call" appears among the details; the address itself is not
   * printed.
   */
  meetingUrl?: string;
  attendeeCount?: number;
  /**
   * Taken as given. The notice is not worked out from location or meetingUrl here, so the producer
   * of the data must keep the three consistent.
   */
  missingLogistics?: boolean;
  missingLogisticsExpectation?: string;
}

export interface DigestFollowUp {
  name: string;
  summary: string;
  due?: string;
  priority?: string;
}

export interface DigestTopContact {
  name: string;
  interactions: number;
}

export interface DigestContactUpdateSubmission {
  name: string;
  fields: string[];
  submittedLabel?: string;
}

/**
 * The bar colour is the lighter shade for the progress bar and text the darker one for the small
 * status label. The Record type makes every status of the union need an entry.
 */
const STATUS: Record<SequenceStatus, { label: string; text: string; bar: string }> = {
  draft: { label: "Draft", text: "#64748b", bar: "#94a3b8" },
  active: { label: "Active", text: "#15803d", bar: "#22c55e" },
  paused: { label: "Paused", text: "#b45309", bar: "#f59e0b" },
  stopped: { label: "Stopped", text: "#b91c1c", bar: "#ef4444" },
  completed: { label: "Completed", text: "#2563eb", bar: "#3b82f6" },
};
const AMBER = "#b45309";
/**
 * An absent count and an unavailable one both give a dash. An available value of 12 gives "12", or
 * "12+" when atLeast is set.
 */
const countText = (count: DigestCount | undefined) =>
  count?.available ? `${count.value}${count.atLeast ? "+" : ""}` : "—";
const lowerBound = (value: number, atLeast?: boolean) => `${value}${atLeast ? "+" : ""}`;

/**
 * Tests for a number rather than for truth, so a reported 0 becomes a figure while an absent field
 * adds nothing. The order of the pushes is the order in the grid.
 */
function sequenceStats(activity: DigestSequenceActivity | undefined): DigestStat[] {
  if (!activity) return [];
  const stats: DigestStat[] = [];
  if (typeof activity.sent === "number") stats.push({ label: "Sent", value: activity.sent });
  if (typeof activity.replies === "number") stats.push({ label: "Replies", value: activity.replies });
  if (typeof activity.enrolled === "number") stats.push({ label: "Enrolled", value: activity.enrolled });
  return stats;
}
/**
 * Decides whether the activity half is worth showing: one figure above 0 or one finished sequence.
 * Given sent 0 and replies 0 with nothing finished it is false, whereas sent 12 and replies 0 make
 * it true and both figures are then shown.
 */
const sequenceActivityApplies = (activity: DigestSequenceActivity | undefined) =>
  sequenceStats(activity).some((stat) => Number(stat.value) > 0) || !!activity?.sequencesFinished?.length;

/**
 * Ongoing sequences count even when nothing happened in the period, so either half can carry the
 * section alone.
 */
export const hasSequences = (
  activity: DigestSequenceActivity | undefined,
  ongoing: readonly DigestSequence[] | undefined,
) => sequenceActivityApplies(activity) || (ongoing?.length ?? 0) > 0;

export function SequenceRow({ sequence }: { sequence: DigestSequence }) {
  // The union type rules out other statuses at compile time, but data may still bring one at run
  // time; it is then drawn as a draft instead of failing on an undefined lookup.
  const status = STATUS[sequence.status] ?? STATUS.draft;
  // Guards the division, so a sequence without recipients shows an empty bar rather than NaN. With
  // 30 of 40 recipients completed the bar gets 75.
  const percent =
    sequence.totalRecipients > 0 ? (sequence.completedCount / sequence.totalRecipients) * 100 : 0;
  // Collects the facts that follow the status label, leaving out zeros. Three active, none pending
  // and one reply read "Active · 3 in progress · 1 reply". The text of each part is its React key,
  // which works because every part has its own wording.
  const parts: string[] = [];
  if (sequence.activeCount > 0) parts.push(`${sequence.activeCount} in progress`);
  if (sequence.pendingCount > 0) parts.push(`${sequence.pendingCount} pending`);
  if (sequence.stoppedCount > 0) parts.push(`${sequence.stoppedCount} stopped`);
  if (typeof sequence.replies === "number" && sequence.replies > 0)
    parts.push(`${sequence.replies} ${sequence.replies === 1 ? "reply" : "replies"}`);
  if (sequence.lastSentLabel) parts.push(`last send ${sequence.lastSentLabel}`);
  return (
    <DigestRow
      title={sequence.name}
      meta={
        <>
          <strong>{sequence.completedCount}</strong> / {sequence.totalRecipients} done
        </>
      }
    >
      <DigestProgressBar percent={percent} color={status.bar} />
      <Text style={{ margin: "6px 0 0", fontSize: 12, color: DIGEST_COLORS.muted }}>
        <span style={{ color: status.text, fontWeight: 600 }}>{status.label}</span>
        {parts.map((part) => (
          <span key={part}>
            <span style={{ color: "#cbd5e1" }}> · </span>
            <span style={{ whiteSpace: "nowrap" }}>{part}</span>
          </span>
        ))}
      </Text>
    </DigestRow>
  );
}

export function SequencesSection({
  activity,
  ongoing = [],
}: {
  activity?: DigestSequenceActivity;
  ongoing?: readonly DigestSequence[];
}) {
  // Uses the exported test, so the section and a caller that asks hasSequences agree. Past this
  // point at least one of the two halves has something to show.
  if (!hasSequences(activity, ongoing)) return null;
  // Kept apart from the test above because ongoing sequences alone must not bring out the figures.
  // The rule between the halves needs both of them, so it never stands at the top or bottom of the
  // section.
  const applies = sequenceActivityApplies(activity);
  const finished = activity?.sequencesFinished ?? [];
  return (
    <Section style={{ margin: "0 0 24px" }}>
      <SectionTitle>Sequences</SectionTitle>
      {applies ? (
        <>
          <DigestStatGrid stats={sequenceStats(activity)} />
          {finished.length > 0 ? (
            <Text style={{ margin: "8px 0 0", fontSize: 13, color: DIGEST_COLORS.muted }}>
              {`✓ Completed, summary emailed: ${finished.map((name) => `“${name}”`).join(", ")}`}
            </Text>
          ) : null}
        </>
      ) : null}
      {applies && ongoing.length > 0 ? <DigestRule /> : null}
      <RowList rows={ongoing.map((sequence) => <SequenceRow key={sequence.name} sequence={sequence} />)} />
    </Section>
  );
}

function inboundStats(activity: DigestInboundActivity): { stats: DigestStat[]; allUnavailable: boolean } {
  const figures: Array<[string, DigestCount | undefined]> = [
    ["Found", activity.found],
    ["Added", activity.added],
    ["To review", activity.toReview],
  ];
  // Drops figures the caller did not supply, so they take no place in the grid. A figure that was
  // supplied but is unavailable stays and shows a dash. The every() test below is true for an
  // empty list, which is why the caller also checks that there are stats.
  const given = figures.filter(([, count]) => count !== undefined);
  return {
    stats: given.map(([label, count]) => ({ label, value: countText(count) })),
    allUnavailable: given.every(([, count]) => !count?.available),
  };
}

/**
 * An unavailable figure counts as content, so that a failed load is reported instead of looking
 * like a quiet period. A value of 0 with atLeast also counts, since the real number may be higher.
 * Only supplied figures that are available and exactly 0, with no sources, make this false.
 */
export const hasInbound = (activity: DigestInboundActivity | undefined) =>
  !!activity &&
  ((activity.sources?.length ?? 0) > 0 ||
    [activity.found, activity.added, activity.toReview].some(
      (count) => count !== undefined && (!count.available || count.value > 0 || count.atLeast),
    ));

function InboundSourceRow({ source }: { source: DigestInboundSource }) {
  // How many found contacts are not named. Eight found with three names leaves 5, printed as "+5
  // more"; at 0 or below nothing is added.
  const more = source.found - source.names.length;
  // When the count is a lower bound the remainder is unknown, so "and more" takes the place of a
  // number. Without names there is no subtitle at all, and the prop is left off the row. The
  // review figure follows the same thinking: it is hidden at a firm 0 but shown as "0+" when
  // atLeast is set.
  const subtitle =
    source.names.length === 0
      ? undefined
      : `${source.names.join(", ")}${source.atLeast ? " and more" : more > 0 ? ` +${more} more` : ""}`;
  return (
    <DigestRow
      title={source.label}
      {...(subtitle ? { subtitle } : {})}
      meta={
        <>
          <strong>{lowerBound(source.found, source.atLeast)}</strong> found
          {source.toReview > 0 || source.atLeast ? (
            <>
              {" · "}
              <strong style={{ color: AMBER }}>{lowerBound(source.toReview, source.atLeast)}</strong> to
              review
            </>
          ) : null}
        </>
      }
    />
  );
}

export function InboundSection({
  activity,
  appBaseUrl,
}: {
  activity?: DigestInboundActivity;
  appBaseUrl: string;
}) {
  // The first test looks redundant next to hasInbound, but that function returns a plain boolean,
  // so it is needed to narrow the type for the lines below.
  if (!activity || !hasInbound(activity)) return null;
  const { stats, allUnavailable } = inboundStats(activity);
  // Reached when none of the supplied figures could be obtained. The dashes stay visible with an
  // explanation, and sources and the review link are skipped. If at least one figure is available
  // the normal layout is used, with dashes for the others.
  if (allUnavailable && stats.length > 0)
    return (
      <Section style={{ margin: "0 0 24px" }}>
        <SectionTitle>Contacts Inbound</SectionTitle>
        <DigestStatGrid stats={stats} />
        <Text style={{ margin: "8px 0 0", fontSize: 13, color: DIGEST_COLORS.muted }}>
          Inbound activity could not be loaded.
        </Text>
      </Section>
    );
  const sources = activity.sources ?? [];
  const { toReview } = activity;
  // An unavailable count gives no link, whatever its value holds. A lower bound of 0 does give
  // one, worded "Review 0+ in Inbound".
  const review = toReview.available && (toReview.value > 0 || toReview.atLeast);
  return (
    <Section style={{ margin: "0 0 24px" }}>
      <SectionTitle>Contacts Inbound</SectionTitle>
      <DigestStatGrid stats={stats} />
      {sources.length > 0 ? (
        <>
          <DigestRule />
          <RowList rows={sources.map((source) => <InboundSourceRow key={source.label} source={source} />)} />
        </>
      ) : null}
      {review ? (
        <Text style={{ margin: "8px 0 0", fontSize: 13 }}>
          <Link
            href={`${appBaseUrl}/people/inbound`}
            style={{ color: DIGEST_COLORS.accent, fontWeight: 600 }}
          >
            {`Review ${lowerBound(toReview.value, toReview.atLeast)} in Inbound`}
          </Link>
        </Text>
      ) : null}
    </Section>
  );
}

/**
 * The label names the case, guidance follows it in muted text, rail colours the line at the left
 * of the members and color is for the label.
 */
const REVIEW_TYPES = {
  potential_duplicate: {
    label: "Possible duplicate",
    guidance: "Merge them or keep both",
    rail: "#f59e0b",
    color: AMBER,
  },
  orphaned: { label: "Match deleted", guidance: "Keep it or let it go", rail: "#94a3b8", color: "#475569" },
} as const;
/**
 * Upper limit on the reviews drawn; the others are folded into a single "more to review" line.
 */
const REVIEWS_SHOWN = 3;
/**
 * Upper limit per review on the struck-through names; the others are counted in one line below
 * them.
 */
const DELETED_SHOWN = 2;

function MemberLine({
  member,
  first,
  caption,
  deleted,
}: {
  member: DigestReviewMember;
  first: boolean;
  caption: boolean;
  deleted?: boolean;
}) {
  const origin = member.origin;
  // A remote origin reads like "Vendor · account e-mail", a local one "This workspace". The empty
  // string for a missing origin suppresses the caption in the markup below.
  const where =
    origin?.kind === "remote"
      ? `${origin.vendorLabel} · ${origin.accountEmail}`
      : origin
        ? "This workspace"
        : "";
  return (
    <Text
      style={{
        margin: first ? 0 : "6px 0 0",
        fontSize: 14,
        color: deleted ? DIGEST_COLORS.muted : DIGEST_COLORS.text,
        textDecoration: deleted ? "line-through" : "none",
      }}
    >
      {member.displayName}
      {caption && where ? (
        <span style={{ fontSize: 12, color: DIGEST_COLORS.muted }}>{` — ${where}`}</span>
      ) : null}
    </Text>
  );
}

export function ContactReviewsSection({
  summary,
  variant = "digest",
}: {
  summary?: DigestContactReviewSummary;
  variant?: "digest" | "standalone";
}) {
  if (!summary || summary.totalCount <= 0) return null;
  // Limited by totalCount as well as by REVIEWS_SHOWN, so that rest cannot fall below 0. With a
  // total of 7 and five reviews passed, three are drawn and rest is 4; with a total of 7 and two
  // passed, two are drawn and rest is 5.
  const shown = summary.reviews.slice(0, Math.min(REVIEWS_SHOWN, summary.totalCount));
  const rest = summary.totalCount - shown.length;
  // The link at the end needs both a usable address and the "digest" variant. The "standalone"
  // variant also drops the title and the opening sentence, so its surroundings have to supply
  // them.
  const reviewUrl = usableLink(summary.reviewUrl);
  return (
    <Section style={{ margin: "0 0 24px" }}>
      {variant === "digest" ? (
        <>
          <SectionTitle>Contacts Needing Review</SectionTitle>
          <Text style={{ margin: "0 0 8px", fontSize: 14, color: DIGEST_COLORS.note }}>
            {summary.totalCount === 1
              ? "1 contact match is waiting for your decision."
              : `${summary.totalCount} contact matches are waiting for your decision.`}
          </Text>
        </>
      ) : null}
      {shown.length > 0 ? (
        <Section
          style={{
            backgroundColor: "#ffffff",
            border: `1px solid ${DIGEST_COLORS.rule}`,
            borderRadius: 10,
            padding: 16,
          }}
        >
          {shown.map((review, index) => {
            // Anything other than "orphaned" is treated as a possible duplicate, including a value
            // from outside the union, so type is defined in every case.
            const type =
              review.type === "orphaned" ? REVIEW_TYPES.orphaned : REVIEW_TYPES.potential_duplicate;
            const deleted = review.deletedCounterparts ?? [];
            // Worked out once for the whole review: captions are on if at least one member has an
            // origin. A member without one still gets no caption, and deleted matches are drawn
            // with captions off.
            const caption = review.members.some((member) => member.origin);
            // Zero or negative when the limit is not exceeded, which the markup treats as nothing
            // hidden. Five deleted matches show two names and "and 3 more deleted matches"; three
            // show two names and use the singular.
            const hidden = deleted.length - DELETED_SHOWN;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: reviews are shown in their given order
              <Section key={index}>
                {index > 0 ? <DigestRule /> : null}
                <Text style={{ margin: "0 0 6px", fontSize: 12, fontWeight: 600, color: type.color }}>
                  {type.label}
                  <span style={{ color: DIGEST_COLORS.muted, fontWeight: 400 }}>{` · ${type.guidance}`}</span>
                </Text>
                <Section style={{ borderLeft: `2px solid ${type.rail}`, paddingLeft: 14 }}>
                  {review.members.map((member, at) => (
                    <MemberLine
                      key={`m${member.displayName}`}
                      member={member}
                      first={at === 0}
                      caption={caption}
                    />
                  ))}
                  {deleted.slice(0, DELETED_SHOWN).map((member) => (
                    <MemberLine
                      key={`d${member.displayName}`}
                      member={member}
                      first={false}
                      caption={false}
                      deleted
                    />
                  ))}
                  {hidden > 0 ? (
                    <Text style={{ margin: "6px 0 0", fontSize: 12, color: DIGEST_COLORS.muted }}>
                      {hidden === 1
                        ? `and ${hidden} more deleted match`
                        : `and ${hidden} more deleted matches`}
                    </Text>
                  ) : null}
                  {review.type === "orphaned" && deleted.length === 0 ? (
                    <Text style={{ margin: "6px 0 0", fontSize: 12, color: DIGEST_COLORS.muted }}>
                      The matching contact was deleted
                    </Text>
                  ) : null}
                </Section>
              </Section>
            );
          })}
          {rest > 0 ? (
            <>
              <DigestRule />
              <Text
                style={{ margin: 0, fontSize: 13, color: DIGEST_COLORS.muted }}
              >{`and ${rest} more to review`}</Text>
            </>
          ) : null}
        </Section>
      ) : null}
      {variant === "digest" && reviewUrl ? (
        <Text style={{ margin: "8px 0 0", fontSize: 13 }}>
          <Link href={reviewUrl} style={{ color: DIGEST_COLORS.accent, fontWeight: 600 }}>
            Review contacts
          </Link>
        </Text>
      ) : null}
    </Section>
  );
}

/**
 * Buckets that are all 0, or an empty list, count as no activity, so an empty chart is not drawn.
 */
export const hasActivity = (activity: DigestActivity | undefined) =>
  !!activity && activity.buckets.some((bucket) => bucket.count > 0);

/**
 * Pixel heights and colours of the chart. A cell must hold the 12px count line, its 6px margin and
 * the 72px track, 90 in total, which fits the 96 given. Raising track means raising cell with it.
 */
const CHART = { cell: 96, track: 72, trackColor: "#f1f5f9", fill: "#93c5fd", highlight: "#2563eb" };
/**
 * The wording states what one bar stands for in each scope, so it must change together with how
 * the buckets are cut.
 */
const FOOTNOTES: Record<string, string> = {
  day: "Interactions by hour today.",
  week: "Interactions per day this week.",
  month: "Interactions per week this month.",
  year: "Interactions per month this year.",
};
/** The fill of a bar: its share of the tallest, at least a sliver for any count above 0. */
const barHeight = (count: number, max: number) =>
  count <= 0 || max <= 0 ? 0 : Math.max(4, Math.round((count / max) * CHART.track));

export function ActivitiesSection({ activity }: { activity?: DigestActivity }) {
  if (!activity || !hasActivity(activity)) return null;
  // The scale is relative to this chart, so bars of two digests cannot be compared by height.
  // After the check above at least one count is positive, hence max is above 0 here.
  const max = Math.max(0, ...activity.buckets.map((bucket) => bucket.count));
  // Narrower bars once there are more than eight buckets, to fit them side by side: seven days get
  // 16px, twelve months 12px. The radius of half the width gives round ends, and it is shared by
  // track and fill so that the two shapes match.
  const width = activity.buckets.length > 8 ? 12 : 16;
  const round = { borderRadius: width / 2 };
  return (
    <Section style={{ margin: "0 0 24px" }}>
      <SectionTitle>Activities</SectionTitle>
      {activity.caption ? (
        <Text style={{ margin: "0 0 8px", fontSize: 13, fontWeight: 600, color: DIGEST_COLORS.muted }}>
          {activity.caption}
        </Text>
      ) : null}
      <table width="100%" cellPadding={0} cellSpacing={0} role="presentation" data-digest-chart="">
        <tbody>
          <tr>
            {activity.buckets.map((bucket) => {
              // Height in pixels within the 72px track. With a maximum of 50, a count of 25 gives
              // 36, and a count of 1 would round to 1 but is raised to 4 so it stays visible. A
              // count of 0 gives no fill, leaving the bare track. Buckets tied for the maximum are
              // all highlighted.
              const fill = barHeight(bucket.count, max);
              return (
                <td
                  key={bucket.label}
                  align="center"
                  valign="bottom"
                  style={{
                    height: CHART.cell,
                    padding: "0 3px",
                    verticalAlign: "bottom",
                    textAlign: "center",
                  }}
                >
                  <div
                    style={{
                      fontSize: 11,
                      fontWeight: 700,
                      fontFamily: "Arial, sans-serif",
                      lineHeight: "12px",
                      marginBottom: 6,
                      color: bucket.count > 0 ? "#0F172A" : "#CBD5E1",
                    }}
                  >
                    {bucket.count}
                  </div>
                  <table cellPadding={0} cellSpacing={0} role="presentation" style={{ margin: "0 auto" }}>
                    <tbody>
                      <tr>
                        <td
                          data-digest-chart-bar=""
                          valign="bottom"
                          style={{
                            width,
                            height: CHART.track,
                            backgroundColor: CHART.trackColor,
                            verticalAlign: "bottom",
                            ...round,
                          }}
                        >
                          {fill > 0 ? (
                            <div
                              data-digest-chart-fill=""
                              style={{
                                width,
                                height: fill,
                                backgroundColor: bucket.count === max ? CHART.highlight : CHART.fill,
                                ...round,
                              }}
                            >
                              {"\u00a0"}
                            </div>
                          ) : null}
                        </td>
                      </tr>
                    </tbody>
                  </table>
                </td>
              );
            })}
          </tr>
          <tr>
            {activity.buckets.map((bucket) => (
              <td
                key={bucket.label}
                align="center"
                style={{
                  paddingTop: 6,
                  fontSize: 11,
                  fontFamily: "Arial, sans-serif",
                  whiteSpace: "nowrap",
                  textAlign: "center",
                  fontWeight: bucket.isCurrent ? 700 : 400,
                  color: bucket.isCurrent ? "#0F172A" : "#94A3B8",
                }}
              >
                {bucket.label}
              </td>
            ))}
          </tr>
        </tbody>
      </table>
      <Text style={{ margin: "8px 0 0", fontSize: 11, color: DIGEST_COLORS.muted }}>
        {FOOTNOTES[activity.scope] ?? "Interactions over the period."}
      </Text>
    </Section>
  );
}

/** "9:00 AM – 9:30 AM"; a missing start reads "Time TBD". */
export function eventTimeText(item: Pick<DigestEventItem, "startTime" | "endTime">): string {
  // Text made of blanks counts as missing. The end is still added when the start is unknown, so an
  // end of "9:30 AM" alone gives "Time TBD – 9:30 AM".
  const start = item.startTime?.trim() || "Time TBD";
  const end = item.endTime?.trim();
  return end ? `${start} – ${end}` : start;
}

/**
 * Joins what is known about place and people, for instance "Room 4 · Video call · 3 attendees".
 * Missing parts leave no stray separator, and with none at all the result is an empty string,
 * which makes EventItem omit the line.
 */
function eventDetails(item: DigestEventItem): string {
  const parts: string[] = [];
  if (item.location?.trim()) parts.push(item.location.trim());
  if (usableLink(item.meetingUrl)) parts.push("Video call");
  if (typeof item.attendeeCount === "number" && item.attendeeCount > 0)
    parts.push(`${item.attendeeCount} ${item.attendeeCount === 1 ? "attendee" : "attendees"}`);
  return parts.join(" · ");
}

export function EventItem({ item }: { item: DigestEventItem }) {
  // Decides whether the title is a link or plain text. Both forms share titleStyle, so an event
  // looks the same either way.
  const link = usableLink(item.calendarUrl);
  const details = eventDetails(item);
  // Trimmed before the test below, so a description of blanks does not leave an empty line.
  const description = item.description?.trim();
  const titleStyle = {
    fontSize: 15,
    fontWeight: 600,
    color: DIGEST_COLORS.text,
    textDecoration: "none",
  } as const;
  return (
    <Section style={{ margin: "0 0 16px" }}>
      <Text style={{ margin: "0 0 4px" }}>
        <span
          style={{
            display: "inline-block",
            backgroundColor: "#eff6ff",
            color: "#1d4ed8",
            borderRadius: 999,
            padding: "2px 10px",
            fontSize: 13,
            fontWeight: 600,
            whiteSpace: "nowrap",
          }}
        >
          {eventTimeText(item)}
        </span>
      </Text>
      <Text style={{ margin: 0 }}>
        {link ? (
          <Link href={link} target="_blank" style={titleStyle}>
            {item.title}
          </Link>
        ) : (
          <span style={titleStyle}>{item.title}</span>
        )}
      </Text>
      {description ? (
        <Text style={{ margin: "2px 0 0", fontSize: 13, color: DIGEST_COLORS.note }}>{description}</Text>
      ) : null}
      {details ? (
        <Text style={{ margin: "2px 0 0", fontSize: 12, color: DIGEST_COLORS.muted }}>{details}</Text>
      ) : null}
      {item.missingLogistics ? (
        <Text style={{ margin: "2px 0 0", fontSize: 12, fontWeight: 600, color: AMBER }}>
          {`No ${item.missingLogisticsExpectation?.trim() || "location or meeting link"} yet`}
        </Text>
      ) : null}
    </Section>
  );
}

/**
 * Offers a button for each platform of the download catalogue, which also supplies the address and
 * the display name. siteBaseUrl is handed to the catalogue unchanged. The closing line names the
 * mobile systems as coming soon in every case, because that entry is fixed text.
 */
export function DesktopNudge({ siteBaseUrl }: { siteBaseUrl: string }) {
  const catalogue = desktopDownloads;
  // Both desktop builds are offered; a platform without one would be named as coming soon.
  const available = catalogue.platforms;
  const missing = catalogue.platforms.filter((key) => !available.includes(key));
  return (
    <Section style={{ margin: "0 0 24px", backgroundColor: "#f8fafc", borderRadius: 10, padding: 20 }}>
      <Heading as="h3" style={{ margin: "0 0 6px", fontSize: 16, color: DIGEST_COLORS.text }}>
        Be ready before the call
      </Heading>
      <Text style={{ margin: "0 0 12px", fontSize: 14, color: DIGEST_COLORS.note }}>
        The Halverine app records your meetings and gives you live prep & assistance as they happen.
      </Text>
      {available.map((key, index) => (
        <Button
          key={key}
          href={catalogue.downloadUrl(key, siteBaseUrl)}
          style={{
            backgroundColor: DIGEST_COLORS.text,
            color: "#ffffff",
            borderRadius: 8,
            padding: "8px 14px",
            fontSize: 13,
            fontWeight: 600,
            marginLeft: index > 0 ? 8 : 0,
          }}
        >
          {`${catalogue.names[key]} app`}
        </Button>
      ))}
      <Text style={{ margin: "10px 0 0", fontSize: 12, color: DIGEST_COLORS.muted }}>
        {`${[...missing.map((key) => catalogue.names[key]), "iOS & Android"].join(", ")} coming soon`}
      </Text>
    </Section>
  );
}

/**
 * Looked up by the exact lower-case word. Other priorities are still printed as given, in the
 * muted colour.
 */
const PRIORITY: Record<string, string> = { high: "#b91c1c", medium: AMBER, low: DIGEST_COLORS.muted };

/**
 * Rows keep the caller's order; priority affects colour, not sorting. The key joins name and
 * summary with a null character, so one person may have several follow-ups, and "ab" with "c"
 * cannot collide with "a" and "bc".
 */
export function FollowUps({ followUps = [] }: { followUps?: readonly DigestFollowUp[] }) {
  if (followUps.length === 0) return null;
  return (
    <Section style={{ margin: "0 0 24px" }}>
      <SectionTitle>Follow-ups</SectionTitle>
      <RowList
        rows={followUps.map((item) => (
          <DigestRow
            key={`${item.name}\u0000${item.summary}`}
            title={item.name}
            subtitle={item.summary}
            {...(item.due ? { note: `Due ${item.due}` } : {})}
            {...(item.priority
              ? {
                  meta: (
                    <span style={{ color: PRIORITY[item.priority] ?? DIGEST_COLORS.muted, fontWeight: 600 }}>
                      {item.priority}
                    </span>
                  ),
                }
              : {})}
          />
        ))}
      />
    </Section>
  );
}

/**
 * The rank comes from the position in the array, not from interactions, so the caller must pass
 * the contacts already sorted. Names are React keys and should be distinct.
 */
export function TopContacts({ contacts = [] }: { contacts?: readonly DigestTopContact[] }) {
  if (contacts.length === 0) return null;
  return (
    <Section style={{ margin: "0 0 24px" }}>
      <SectionTitle>Top Contacts</SectionTitle>
      <RowList
        rows={contacts.map((contact, index) => (
          <DigestRow
            key={contact.name}
            title={`${index + 1}. ${contact.name}`}
            meta={`${contact.interactions} ${contact.interactions === 1 ? "interaction" : "interactions"}`}
          />
        ))}
      />
    </Section>
  );
}

function TomorrowHeadstart({
  items = [],
  summary,
  missingLogisticsCount = 0,
  missingLogisticsExpectation,
  title,
}: {
  items?: readonly DigestEventItem[];
  summary?: string;
  /**
   * Supplied separately and not counted from the items, so it can differ from the number of items
   * that carry their own notice.
   */
  missingLogisticsCount?: number;
  missingLogisticsExpectation?: string;
  title: string;
}) {
  // The events decide: without any, the summary and the logistics notice are dropped as well, even
  // if they were given.
  if (items.length === 0) return null;
  return (
    <Section style={{ margin: "0 0 24px" }}>
      <SectionTitle>{title}</SectionTitle>
      {summary ? (
        <Text style={{ margin: "0 0 12px", fontSize: 14, color: DIGEST_COLORS.note }}>{summary}</Text>
      ) : null}
      {missingLogisticsCount > 0 ? (
        <Text style={{ margin: "0 0 12px", fontSize: 13, fontWeight: 600, color: AMBER }}>
          {`${missingLogisticsCount} ${missingLogisticsCount === 1 ? "meeting has" : "meetings have"} no ${missingLogisticsExpectation?.trim() || "location or meeting link"} yet`}
        </Text>
      ) : null}
      {items.map((item) => (
        <EventItem key={`${item.title}\u0000${item.startTime ?? ""}`} item={item} />
      ))}
    </Section>
  );
}

/** Tomorrow's Headstart from a digest's `tomorrow…` fields, as the evening and weekly digests hold them. */
export function headstartOf(data: {
  tomorrowPrep?: DigestEventItem[];
  tomorrowSummary?: string;
  tomorrowMissingLogisticsCount?: number;
  tomorrowMissingLogisticsExpectation?: string;
}) {
  // Fills in an empty list and a zero count for absent fields, which makes the section render
  // nothing when there are no events. The two optional texts are spread in conditionally, so an
  // empty one leaves the prop out instead of passing undefined.
  return (
    <TomorrowHeadstart
      title="Tomorrow's Headstart"
      items={data.tomorrowPrep ?? []}
      {...(data.tomorrowSummary ? { summary: data.tomorrowSummary } : {})}
      missingLogisticsCount={data.tomorrowMissingLogisticsCount ?? 0}
      {...(data.tomorrowMissingLogisticsExpectation
        ? { missingLogisticsExpectation: data.tomorrowMissingLogisticsExpectation }
        : {})}
    />
  );
}

/**
 * Unlike most blocks here it has no empty case and is drawn whenever it is used; a missing or
 * blank prompt gets the default question. The journal address is used as given, without
 * usableLink, so the caller has to pass a complete one.
 */
export function Reflection({ prompt, journalUrl }: { prompt?: string; journalUrl: string }) {
  return (
    <Section style={{ margin: "0 0 24px", borderLeft: `3px solid ${DIGEST_COLORS.accent}`, paddingLeft: 16 }}>
      <SectionTitle>Reflection</SectionTitle>
      <Text style={{ margin: "0 0 8px", fontSize: 15, color: DIGEST_COLORS.text }}>
        {prompt?.trim() || "What stood out today?"}
      </Text>
      <Link href={journalUrl} style={{ fontSize: 13, fontWeight: 600, color: DIGEST_COLORS.accent }}>
        Write in your journal →
      </Link>
    </Section>
  );
}

/**
 * Each row tells which fields were sent, for instance "Sent new phone, address" for two fields.
 * The review action leads to the general people page, not to the single contact, and its aria
 * label adds the name so that several "Review" links can be told apart. The path is joined
 * directly onto appBaseUrl, which should therefore have no trailing slash.
 */
export function ContactUpdateSubmissions({
  submissions = [],
  appBaseUrl,
}: {
  submissions?: readonly DigestContactUpdateSubmission[];
  appBaseUrl: string;
}) {
  if (submissions.length === 0) return null;
  return (
    <Section style={{ margin: "0 0 24px" }}>
      <SectionTitle>Contact Updates to Review</SectionTitle>
      <RowList
        rows={submissions.map((submission) => (
          <DigestRow
            key={submission.name}
            title={submission.name}
            subtitle={`Sent new ${submission.fields.join(", ")}`}
            {...(submission.submittedLabel ? { meta: submission.submittedLabel } : {})}
            action={{
              url: `${appBaseUrl}/people`,
              label: "Review",
              ariaLabel: `Review ${submission.name}'s update`,
            }}
          />
        ))}
      />
    </Section>
  );
}
