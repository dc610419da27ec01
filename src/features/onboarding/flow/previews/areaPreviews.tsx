/*
 * Fills the shell miniature with sample content, one component per app area. Each passes a fixed
 * title, tabs and active tab, and spreads the platform and shortcut label it was given into the
 * shell, which does the layout. The people and messages are constants; only the outreach sender
 * comes from the user.
 */
import type { ReactNode } from "react";
import type { OnboardingPlatform } from "./previewModel.ts";
import { TourShellPreview } from "./TourShellPreview.tsx";

export interface PreviewProps {
  platform: OnboardingPlatform;
  shortcutLabel: string;
}

function Row({ children, muted }: { children: ReactNode; muted?: boolean }) {
  return (
    <div
      className={`flex items-center gap-2 rounded border border-subtle bg-raised px-2 py-1.5 ${muted ? "text-muted" : "text-fg"}`}
    >
      {children}
    </div>
  );
}

/**
 * Takes the first character of each space-separated part: "Maya Chen" gives M and C, joined to MC.
 * An empty part, as from a double space, adds nothing, because join writes undefined as an empty
 * string.
 */
const initials = (name: string) =>
  name
    .split(" ")
    .map((part) => part[0])
    .join("");

function Person({ name, line }: { name: string; line: string }) {
  return (
    <Row>
      <span className="flex size-5 items-center justify-center rounded-full bg-tone-info-surface text-[8px] font-semibold text-tone-info">
        {initials(name)}
      </span>
      <span className="font-medium">{name}</span>
      <span className="ml-auto truncate text-muted">{line}</span>
    </Row>
  );
}

/**
 * The one preview that turns the guide on, so it alone carries the number markers, the legend and
 * the navigation label.
 */
export function SearchPreview(props: PreviewProps) {
  return (
    <TourShellPreview title="Home" tabs={["Today", "Week"]} activeTab="Today" guide {...props}>
      <Row muted>Meeting with Maya Chen · 10:30</Row>
      <Row muted>Follow up with Aurora Biotech</Row>
      <Row muted>3 birthdays this week</Row>
    </TourShellPreview>
  );
}

export function ContactsPreview(props: PreviewProps) {
  return (
    <TourShellPreview
      title="Contacts"
      tabs={["Inbound", "Contacts", "Groups", "Dates"]}
      activeTab="Contacts"
      {...props}
    >
      <Person name="Maya Chen" line="Talked about the pilot · 2 days ago" />
      <Person name="Jonas Berg" line="Intro from Priya · last week" />
      <Person name="Priya Nair" line="Birthday tomorrow" />
    </TourShellPreview>
  );
}

export function InboxPreview(props: PreviewProps) {
  return (
    <TourShellPreview title="Inbox" tabs={["People", "Other", "Sent"]} activeTab="People" {...props}>
      <Person name="Maya Chen" line="Re: pilot timeline" />
      <Person name="Jonas Berg" line="Thanks for the intro!" />
      <Row muted>12 more from people you know</Row>
    </TourShellPreview>
  );
}

/**
 * The identity is taken out of the props first, so that the rest holds just what the shell
 * accepts.
 */
export function OutreachPreview({
  identity,
  ...props
}: PreviewProps & { identity: { name?: string; email?: string } }) {
  return (
    <TourShellPreview
      title="Outreach"
      tabs={["Sequences", "Lists", "Snippets"]}
      activeTab="Sequences"
      {...props}
    >
      <Row>
        <span className="font-medium">From</span>
        <span className="truncate text-muted">
          {[identity.name, identity.email ? `<${identity.email}>` : null].filter(Boolean).join(" ") || "You"}
        </span>
      </Row>
      <Row muted>Hi {"{{first_name}}"}, following up on our call…</Row>
      <Row muted>Step 2 · 3 days later if no reply</Row>
    </TourShellPreview>
  );
}
