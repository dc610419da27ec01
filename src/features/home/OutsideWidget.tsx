/*
 * Draws one outside-information widget in the shared frame, taking its tone, icon and body from
 * its kind. The list of kinds is the single source for the type, the guard and the keys of the
 * frame table. Whether the settings panel is open is held at this level because the header toggle
 * and the body both need it.
 */
import { Building2, LineChart, Newspaper, Rss, Search } from "lucide-react";
import { type ReactNode, useState } from "react";
import { CompanyNewsBody } from "./outside/CompanyNewsBody.tsx";
import { NewsFeedBody } from "./outside/NewsFeedBody.tsx";
import { NewsTopicBody } from "./outside/NewsTopicBody.tsx";
import { SettingsToggle } from "./outside/outsidePieces.tsx";
import { RssFeedBody } from "./outside/RssFeedBody.tsx";
import { StocksBody } from "./outside/StocksBody.tsx";
import type { WidgetSettings } from "./outside/widgetSettings.ts";
import { WidgetFrame, type WidgetTone } from "./WidgetFrame.tsx";

// The widgets that show outside information: quotes, headlines and feeds. Each keeps whether its
// settings panel is open; the settings themselves live with the widget instance.

export const OUTSIDE_KINDS = ["stocks", "companyNews", "newsTopic", "rssFeed", "newsFeed"] as const;
/**
 * Derived from the list, so a kind added there stops `FRAMES` from compiling until it has an
 * entry.
 */
export type OutsideKind = (typeof OUTSIDE_KINDS)[number];

/**
 * The list is widened to plain strings because `includes` on the literal tuple would not accept an
 * arbitrary string.
 */
export const isOutsideKind = (kind: string): kind is OutsideKind =>
  (OUTSIDE_KINDS as readonly string[]).includes(kind);

const FRAMES: Record<OutsideKind, { tone: WidgetTone; icon: ReactNode; settingsLabel: string | null }> = {
  stocks: { tone: "success", icon: <LineChart aria-hidden />, settingsLabel: "Stocks settings" },
  companyNews: { tone: "info", icon: <Building2 aria-hidden />, settingsLabel: "Company news settings" },
  // Its toggle stands beside the section buttons, in the body.
  newsTopic: { tone: "info", icon: <Newspaper aria-hidden />, settingsLabel: null },
  rssFeed: { tone: "warning", icon: <Rss aria-hidden />, settingsLabel: "Feed settings" },
  newsFeed: { tone: "info", icon: <Search aria-hidden />, settingsLabel: "News feed settings" },
};

export function OutsideWidget(props: {
  kind: OutsideKind;
  instanceId: string;
  title: string;
  /**
   * Must be passed, though it may be undefined, so a caller states outright that hiding is not
   * offered.
   */
  onHide: ((instanceId: string) => void) | undefined;
  settings: WidgetSettings;
}) {
  const [open, setOpen] = useState(false);
  const frame = FRAMES[props.kind];
  const close = () => setOpen(false);
  const bodyProps = { settings: props.settings, open, onClose: close };
  // Needs both a label and a `setInstanceSelection`. Where either is missing there is no header
  // toggle, and since nothing else sets `open` to true, the flag stays false.
  const toggle =
    frame.settingsLabel && props.settings.setInstanceSelection ? (
      <SettingsToggle label={frame.settingsLabel} open={open} onToggle={() => setOpen(!open)} />
    ) : null;
  // The body chain ends in a catch-all for "newsFeed": a newly added kind would compile and show
  // that body until it gets a branch of its own.
  return (
    <WidgetFrame
      id={props.instanceId}
      title={props.title}
      tone={frame.tone}
      icon={frame.icon}
      onHide={props.onHide}
      headerRight={toggle}
    >
      {props.kind === "stocks" ? (
        <StocksBody {...bodyProps} />
      ) : props.kind === "companyNews" ? (
        <CompanyNewsBody {...bodyProps} />
      ) : props.kind === "newsTopic" ? (
        <NewsTopicBody settings={props.settings} />
      ) : props.kind === "rssFeed" ? (
        <RssFeedBody {...bodyProps} />
      ) : (
        <NewsFeedBody {...bodyProps} />
      )}
    </WidgetFrame>
  );
}
