/*
 * Builds the shell shared by the digest e-mails from React Email components and turns a finished
 * element into HTML text. The exported parts are meant to be nested as children of DigestDocument,
 * and the resulting element goes to renderDigest last. DigestSectionList chooses between real
 * content and the empty state by the hasContent flags its caller supplies, without looking inside
 * the nodes. Links pass through the helpers of digestLinks in the footer, while the empty state
 * joins its path straight onto the base URL it is given. No state is kept between calls, so the
 * output follows from the props.
 */
import { Body, Container, Head, Heading, Html, Link, Preview, Section, Text } from "@react-email/components";
import { render } from "@react-email/render";
import type { ReactElement, ReactNode } from "react";
import { DIGEST_COLORS, DigestButton } from "./DigestBlocks.tsx";
import { normalizeAppBaseUrl, usableLink } from "./digestLinks.ts";

// What every digest shares: the document with its hidden preview line, the header, the ordered
// section list or its empty state, and the footer.

export type DigestVariant = "morning" | "eod" | "weekly" | "monthly" | "yearly";

export interface DigestSection {
  /**
   * Read only to decide whether the whole list is empty. It does not hide its own section: once
   * one section has content, others with a node are still placed, and such a node must render
   * nothing by itself if it has nothing to show.
   */
  hasContent: boolean;
  /**
   * A falsy node is skipped without a wrapper, whatever hasContent says.
   */
  node: ReactNode;
}

export function DigestDocument({ previewText, children }: { previewText: string; children: ReactNode }) {
  return (
    <Html lang="en">
      <Head />
      <Preview>{previewText}</Preview>
      <Body
        style={{
          margin: 0,
          padding: "24px 0",
          backgroundColor: "#f8fafc",
          fontFamily: "-apple-system, Segoe UI, Helvetica, Arial, sans-serif",
        }}
      >
        <Container
          style={{
            maxWidth: 600,
            margin: "0 auto",
            backgroundColor: "#ffffff",
            borderRadius: 12,
            padding: 32,
            border: `1px solid ${DIGEST_COLORS.rule}`,
          }}
        >
          {children}
        </Container>
      </Body>
    </Html>
  );
}

export function DigestHeader({
  title,
  dateLabel,
  greeting,
  summaryHeadline,
}: {
  title: string;
  dateLabel: string;
  greeting: string;
  /**
   * Undefined and an empty string both leave the line out.
   */
  summaryHeadline?: string;
}) {
  return (
    <Section style={{ margin: "0 0 24px" }}>
      <Text style={{ margin: 0, fontSize: 12, fontWeight: 600, color: DIGEST_COLORS.muted }}>
        {dateLabel}
      </Text>
      <Heading as="h1" style={{ margin: "4px 0 8px", fontSize: 24, color: DIGEST_COLORS.text }}>
        {title}
      </Heading>
      <Text style={{ margin: 0, fontSize: 15, color: DIGEST_COLORS.note }}>{greeting}</Text>
      {summaryHeadline ? (
        <Text style={{ margin: "8px 0 0", fontSize: 15, fontWeight: 600, color: DIGEST_COLORS.text }}>
          {summaryHeadline}
        </Text>
      ) : null}
    </Section>
  );
}

/**
 * Keyed by the full variant union, so adding a variant fails type checking until it has its own
 * empty state.
 */
const EMPTY_STATES: Record<DigestVariant, { icon: string; title: string; message: string; tip: string }> = {
  morning: {
    icon: "☀️",
    title: "A clear morning",
    message: "Nothing on your plate this morning.",
    tip: "Add birthdays and keep-in-touch reminders to your contacts.",
  },
  eod: {
    icon: "🌙",
    title: "A quiet day",
    message: "Nothing to recap today.",
    tip: "Meetings and e-mails you send show up here.",
  },
  weekly: {
    icon: "📅",
    title: "A quiet week",
    message: "Nothing to recap this week.",
    tip: "Connect your accounts to see your week in numbers.",
  },
  monthly: {
    icon: "🗓️",
    title: "A quiet month",
    message: "Nothing to recap this month.",
    tip: "Connect your accounts to see your month in numbers.",
  },
  yearly: {
    icon: "🎉",
    title: "Your year",
    message: "Nothing to look back on yet.",
    tip: "Connect your accounts to see your year in review.",
  },
};
/**
 * The keys are matched against the strings in missingIntegrations. The type admits any string, so
 * a lookup can yield undefined at run time even though it is typed as string.
 */
const INTEGRATION_TIPS: Record<string, string> = {
  calendar: "Connect your calendar to see your meetings here.",
  email: "Connect your e-mail to see who you wrote to.",
  contacts: "Import your contacts to get birthdays and reminders.",
};

function DigestEmptyState({
  variant,
  missingIntegrations = [],
  appBaseUrl,
}: {
  variant: DigestVariant;
  missingIntegrations?: readonly string[];
  appBaseUrl: string;
}) {
  const state = EMPTY_STATES[variant];
  // With no calendar connected, the morning text speaks of birthdays and reminders alone, since it
  // cannot tell whether there are meetings.
  const message =
    variant === "morning" && missingIntegrations.includes("calendar")
      ? "No birthdays or reminders today."
      : state.message;
  // Tips for missing integrations come first, in the caller's order, and the variant's general tip
  // closes the list. Keys without a tip are filtered out: a weekly digest missing "calendar" and
  // "other" gets the calendar tip and the weekly tip. The texts double as React keys below, so
  // missingIntegrations should not repeat an entry.
  const tips = [
    ...missingIntegrations.map((key) => INTEGRATION_TIPS[key]).filter((tip): tip is string => !!tip),
    state.tip,
  ];
  // The tips and the button depend on missingIntegrations being non-empty, not on a tip having
  // been found. With nothing missing, the general tip is left out too, and the reader sees icon,
  // title and message.
  return (
    <Section data-digest-empty="true" style={{ maxWidth: 448, margin: "0 auto", textAlign: "center" }}>
      <Text style={{ margin: 0, fontSize: 36 }}>{state.icon}</Text>
      <Heading as="h2" style={{ margin: "8px 0", fontSize: 18, color: DIGEST_COLORS.text }}>
        {state.title}
      </Heading>
      <Text style={{ margin: 0, fontSize: 14, color: DIGEST_COLORS.muted }}>{message}</Text>
      {missingIntegrations.length > 0 ? (
        <>
          <Text style={{ margin: "20px 0 4px", fontSize: 12, fontWeight: 700, color: DIGEST_COLORS.muted }}>
            Start here
          </Text>
          {tips.map((tip) => (
            <Text key={tip} style={{ margin: "2px 0", fontSize: 13, color: DIGEST_COLORS.note }}>
              {`• ${tip}`}
            </Text>
          ))}
          <Section style={{ textAlign: "center", marginTop: 16 }}>
            <DigestButton href={`${appBaseUrl}/settings/integrations`}>Connect accounts</DigestButton>
          </Section>
        </>
      ) : null}
    </Section>
  );
}

export function DigestSectionList({
  sections,
  variant,
  missingIntegrations = [],
  appBaseUrl,
}: {
  sections: readonly DigestSection[];
  variant: DigestVariant;
  missingIntegrations?: readonly string[];
  appBaseUrl: string;
}) {
  // An empty sections array also ends here, because some() is false for it.
  if (!sections.some((section) => section.hasContent))
    return (
      <DigestEmptyState variant={variant} missingIntegrations={missingIntegrations} appBaseUrl={appBaseUrl} />
    );
  return (
    <>
      {sections.map((section, index) =>
        // A template's section list is fixed, so its places are stable keys.
        // biome-ignore lint/suspicious/noArrayIndexKey: the order never changes within a render
        section.node ? <Section key={index}>{section.node}</Section> : null,
      )}
    </>
  );
}

export interface DigestFooterProps {
  appBaseUrl: string;
  ctaText?: string;
  ctaUrl?: string;
  manageText?: string;
  manageUrl?: string;
  /**
   * Without a usable value the unsubscribe line is left out; unlike the other two links it has no
   * fallback.
   */
  unsubscribeUrl?: string;
}

export function DigestFooter({
  appBaseUrl,
  ctaText = "Open Halverine",
  ctaUrl,
  manageText = "Manage digest settings",
  manageUrl,
  unsubscribeUrl,
}: DigestFooterProps) {
  // Runs even when ctaUrl and manageUrl are both usable, so a base URL that the helper rejects by
  // throwing stops the footer in every case. The button falls back to this base, the settings link
  // to a path below it.
  const base = normalizeAppBaseUrl(appBaseUrl);
  const unsubscribe = usableLink(unsubscribeUrl);
  const small = { color: DIGEST_COLORS.muted, fontSize: 12, textDecoration: "underline" } as const;
  return (
    <Section style={{ marginTop: 32, textAlign: "center" }}>
      <DigestButton href={usableLink(ctaUrl) ?? base}>{ctaText}</DigestButton>
      <Text style={{ margin: "16px 0 0" }}>
        <Link href={usableLink(manageUrl) ?? `${base}/settings/notifications`} style={small}>
          {manageText}
        </Link>
      </Text>
      {unsubscribe ? (
        <Text style={{ margin: "4px 0 0" }}>
          <Link href={unsubscribe} style={small}>
            Unsubscribe from this digest
          </Link>
        </Text>
      ) : null}
    </Section>
  );
}

/** One HTML text of a digest document; a template that fails (the base URL rule) fails the render. */
export function renderDigest(document: ReactElement): Promise<string> {
  return render(document);
}
