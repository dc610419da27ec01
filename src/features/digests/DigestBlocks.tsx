/*
 * Supplies the shared palette and the presentational pieces of a digest: titles, rows, contact
 * lists, stat grids, bars and buttons. Data flows one way, from props to markup, and no piece
 * holds state. Lists are composed from the same row component, whose optional parts appear
 * according to which props are given. Components that take a list of data render nothing when it
 * is empty, so a section title does not stand alone above a gap.
 */
import { Button, Column, Hr, Link, Row, Section, Text } from "@react-email/components";
import type { ReactNode } from "react";
import { usableLink } from "./digestLinks.ts";

// The building blocks every digest section is made of. E-mail readers honour tables and inline
// styles only, so sizes and colours are spelled out on each cell.

export const DIGEST_COLORS = {
  text: "#0f172a",
  muted: "#64748b",
  note: "#475569",
  accent: "#2563eb",
  track: "rgb(241,245,249)",
  rule: "#e2e8f0",
} as const;

/**
 * Keyed by plain string, so DigestRow falls back to the default tone for a name it does not know.
 */
const META_TONES: Record<string, string> = {
  default: DIGEST_COLORS.muted,
  success: "#15803d",
  warning: "#b45309",
  danger: "#b91c1c",
  accent: DIGEST_COLORS.accent,
};

export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Text
      style={{
        margin: "0 0 8px",
        fontSize: 13,
        fontWeight: 700,
        letterSpacing: 0.4,
        color: DIGEST_COLORS.muted,
        textTransform: "uppercase",
      }}
    >
      {children}
    </Text>
  );
}

/**
 * The optional parts follow two rules. subtitle and note show only when non-empty, whereas leading
 * and meta take a column for anything but undefined, so null or an empty string still reserves the
 * space.
 */
export interface DigestRowProps {
  title: string;
  subtitle?: string;
  note?: string;
  meta?: ReactNode;
  metaTone?: string;
  action?: { url?: string; label: string; ariaLabel?: string };
  leading?: ReactNode;
  children?: ReactNode;
}

export function DigestRow({
  title,
  subtitle,
  note,
  meta,
  metaTone = "default",
  action,
  leading,
  children,
}: DigestRowProps) {
  // An action without a usable address is dropped along with its label, so no dead text is left
  // behind.
  const actionUrl = usableLink(action?.url);
  // The meta column asks for 1% and forbids wrapping, which makes it shrink to its text and leaves
  // the rest of the width to the title. Children go below the table row, across the full width.
  return (
    <Section style={{ margin: "0 0 12px" }}>
      <Row>
        {leading !== undefined ? (
          <Column style={{ width: 32, verticalAlign: "top" }}>{leading}</Column>
        ) : null}
        <Column style={{ verticalAlign: "top" }}>
          <Text style={{ margin: 0, fontSize: 14, fontWeight: 600, color: DIGEST_COLORS.text }}>{title}</Text>
          {subtitle ? (
            <Text style={{ margin: 0, fontSize: 13, color: DIGEST_COLORS.muted }}>{subtitle}</Text>
          ) : null}
          {note ? <Text style={{ margin: 0, fontSize: 13, color: DIGEST_COLORS.note }}>{note}</Text> : null}
          {action && actionUrl ? (
            <Text style={{ margin: "4px 0 0", fontSize: 13 }}>
              <Link
                href={actionUrl}
                aria-label={action.ariaLabel ?? action.label}
                style={{ color: DIGEST_COLORS.accent }}
              >
                {action.label}
              </Link>
            </Text>
          ) : null}
        </Column>
        {meta !== undefined ? (
          <Column
            data-digest-meta=""
            style={{
              width: "1%",
              whiteSpace: "nowrap",
              verticalAlign: "top",
              textAlign: "right",
              paddingLeft: 12,
              fontSize: 12,
              color: META_TONES[metaTone] ?? META_TONES.default,
            }}
          >
            {meta}
          </Column>
        ) : null}
      </Row>
      {children}
    </Section>
  );
}

/**
 * The rows are rendered as an array, so each element must bring its own React key.
 */
export function RowList({ rows }: { rows: readonly ReactNode[] }) {
  return <Section>{rows}</Section>;
}

/**
 * The label doubles as the React key in the grid and should be unique among the stats shown.
 * atLeast appends a plus sign to the value.
 */
export interface DigestStat {
  label: string;
  value: number | string;
  atLeast?: boolean;
}

/** The columns of a stat grid: one per stat up to four, then three. */
const statColumns = (count: number) => (count <= 4 ? count : 3);

export function DigestStatGrid({ stats }: { stats: readonly DigestStat[] }) {
  // Must come before the width is worked out, since zero stats would give zero columns and a
  // division by zero.
  if (stats.length === 0) return null;
  const columns = statColumns(stats.length);
  // Rounding down keeps the sum within 100%: three columns get 33% each.
  const width = `${Math.floor(100 / columns)}%`;
  const rows: Array<Array<DigestStat | null>> = [];
  for (let start = 0; start < stats.length; start += columns) {
    const row: Array<DigestStat | null> = stats.slice(start, start + columns);
    // Pads the last row with empty cells so its columns line up with those above. Five stats make
    // two rows of three, the last with one empty cell.
    while (row.length < columns) row.push(null);
    rows.push(row);
  }
  return (
    <Section data-stat-grid="">
      {rows.map((row, index) => (
        <Row
          data-grid-row=""
          key={row[0]?.label ?? "row"}
          style={index < rows.length - 1 ? { marginBottom: 12 } : undefined}
        >
          {row.map((stat, cell) => (
            <Column
              key={stat ? stat.label : `empty-${cell}`}
              data-grid-cell={stat ? "stat" : "empty"}
              style={{ width, verticalAlign: "top" }}
            >
              {stat ? (
                <>
                  <Text style={{ margin: 0, fontSize: 20, fontWeight: 700, color: DIGEST_COLORS.text }}>
                    {`${stat.value}${stat.atLeast ? "+" : ""}`}
                  </Text>
                  <Text style={{ margin: 0, fontSize: 12, fontWeight: 600, color: DIGEST_COLORS.muted }}>
                    {stat.label}
                  </Text>
                </>
              ) : null}
            </Column>
          ))}
        </Row>
      ))}
    </Section>
  );
}

/**
 * Font size and line height match the 4 px height; otherwise the non-breaking space inside would
 * stretch the bar to a normal line of text.
 */
const BAR_CELL = { height: 4, fontSize: 4, lineHeight: "4px", padding: 0, borderRadius: 2 } as const;

export function DigestProgressBar({ percent, color }: { percent: number; color: string }) {
  // NaN and both infinities count as 0, then the value is rounded and clamped: 12.6 becomes 13 and
  // 130 becomes 100.
  const filled = Math.min(100, Math.max(0, Math.round(Number.isFinite(percent) ? percent : 0)));
  // The track cell has no width of its own and takes what the fill leaves. At 0 the fill cell is
  // omitted and at 100 the track cell, because even an unwanted cell would take up room through
  // its space character.
  return (
    <table
      data-digest-bar=""
      width="100%"
      cellPadding={0}
      cellSpacing={0}
      role="presentation"
      style={{ marginTop: 8 }}
    >
      <tbody>
        <tr>
          {filled > 0 ? (
            <td data-digest-fill="" width={`${filled}%`} style={{ ...BAR_CELL, backgroundColor: color }}>
              {"\u00a0"}
            </td>
          ) : null}
          {filled < 100 ? (
            <td data-digest-track="" style={{ ...BAR_CELL, backgroundColor: DIGEST_COLORS.track }}>
              {"\u00a0"}
            </td>
          ) : null}
        </tr>
      </tbody>
    </table>
  );
}

export interface ContactLine {
  name: string;
  jobTitle?: string;
  companyName?: string;
  milestone?: string;
  meta?: string;
}

/**
 * With neither job title nor company the subtitle is an empty string, which DigestRow leaves out.
 * The key joins name, company and meta, so people with the same name stay apart as long as one of
 * the others differs.
 */
export function ContactList({ contacts, title }: { contacts: readonly ContactLine[]; title: string }) {
  if (contacts.length === 0) return null;
  return (
    <Section style={{ margin: "0 0 24px" }}>
      <SectionTitle>{title}</SectionTitle>
      <RowList
        rows={contacts.map((contact) => (
          <DigestRow
            key={`${contact.name}\u0000${contact.companyName ?? ""}\u0000${contact.meta ?? ""}`}
            title={contact.name}
            subtitle={[contact.jobTitle, contact.companyName].filter(Boolean).join(" at ")}
            {...(contact.milestone ? { note: contact.milestone } : {})}
            {...(contact.meta !== undefined ? { meta: contact.meta } : {})}
          />
        ))}
      />
    </Section>
  );
}

export function DigestRule() {
  return <Hr style={{ borderColor: DIGEST_COLORS.rule, margin: "24px 0" }} />;
}

/**
 * The address goes to the button as given, with no usableLink step as in DigestRow, so callers
 * must pass one that is ready to use.
 */
export function DigestButton({ href, children }: { href: string; children: ReactNode }) {
  return (
    <Button
      href={href}
      style={{
        backgroundColor: DIGEST_COLORS.accent,
        color: "#ffffff",
        borderRadius: 8,
        padding: "10px 18px",
        fontSize: 14,
        fontWeight: 600,
      }}
    >
      {children}
    </Button>
  );
}
