/*
 * Builds up to four small tiles about a contact: strength, recent activity, last touch and ways to
 * reach them. One hook supplies the signals, and each part that holds something pushes its tile
 * onto a list, so the push order is the display order. With the feature disabled, no signals yet
 * or no tile earned, nothing is rendered, not even the grid.
 */
import { ArrowDownLeft, ArrowUpRight, Briefcase, Mail, MessageSquare, Phone } from "lucide-react";
import type { ReactNode } from "react";
import type { ContactRecord } from "../../people/index.ts";
import { sparklinePoints, useSingleContactSignals } from "../../people/index.ts";
import { bandLabelOf, StrengthDots } from "./ConnectionStrengthCard.tsx";
import { formatTouchDate, touchDetail } from "./formatTouchDate.ts";

/**
 * The sparkline's drawing area goes both to the point calculation and to the svg's size and
 * viewBox, so points and canvas share one scale.
 */
const BOX = { width: 96, height: 28, inset: 2 };
const CHANNELS: Record<string, string> = { email: "Email", meeting: "Meeting", whatsapp: "WhatsApp" };
const REACH: Record<string, { label: string; Icon: typeof Mail }> = {
  email: { label: "Email", Icon: Mail },
  linkedin: { label: "LinkedIn", Icon: Briefcase },
  slack: { label: "Slack", Icon: MessageSquare },
  phone: { label: "Phone", Icon: Phone },
};

/** One way to reach the contact; its name shows on hover, and the tile's detail reads it out. */
function ReachIcon({ kind }: { kind: string }) {
  const reach = REACH[kind];
  if (!reach) return null;
  return (
    <span title={reach.label}>
      <reach.Icon aria-hidden className="size-4" />
    </span>
  );
}

/**
 * The fieldset gives the tile the group role, named by its label, which is how the tests find it.
 */
function SignalTile({ label, line, detail }: { label: string; line: ReactNode; detail: string }) {
  return (
    <fieldset aria-label={label} className="flex flex-col gap-1 rounded-lg border-0 bg-inset px-3 py-2">
      <span className="text-xs text-muted">{label}</span>
      <span className="flex min-h-7 items-center gap-1.5 text-sm text-default">{line}</span>
      <span className="text-xs text-muted">{detail}</span>
    </fieldset>
  );
}

export function ContactSignalTiles({
  contact,
  enabled,
  strengthCardShown,
  now = Date.now(),
}: {
  contact: ContactRecord;
  enabled: boolean;
  strengthCardShown: boolean;
  now?: number;
}) {
  // The hook comes before the early return because React needs the same hooks on each render.
  const signals = useSingleContactSignals(contact, enabled)?.signals;
  if (!enabled || !signals) return null;
  const tiles: ReactNode[] = [];
  // Each part of the signals may be missing: a contact known only from one channel has no more.
  const strength = signals.strength;
  // The strength card already shows the band, so this tile steps in only when the card is absent.
  if (!strengthCardShown && strength)
    tiles.push(
      <SignalTile
        key="strength"
        label="Relationship strength"
        line={<StrengthDots band={strength.band} size="detail" />}
        detail={bandLabelOf(strength.band)}
      />,
    );
  const activity = signals.activity ?? [];
  // Negative entries count as zero. For [0, 1, 0, 0, 0, 0] the total is 1, which reads "1
  // interaction"; a total of 0 skips the tile instead of drawing a flat line.
  const total = activity.reduce((sum, value) => sum + Math.max(value, 0), 0);
  const points = total > 0 ? sparklinePoints(activity, BOX) : undefined;
  if (points)
    tiles.push(
      <SignalTile
        key="activity"
        label="Activity, last 6 months"
        line={
          <svg
            aria-hidden
            width={BOX.width}
            height={BOX.height}
            viewBox={`0 0 ${BOX.width} ${BOX.height}`}
            className="text-identity-blue"
          >
            <polyline
              points={points.map((point) => `${point.x},${point.y}`).join(" ")}
              fill="none"
              stroke="currentColor"
              strokeWidth={1.5}
            />
          </svg>
        }
        detail={`${total} ${total === 1 ? "interaction" : "interactions"}`}
      />,
    );
  const touch = signals.lastInTouch;
  // Without a direction no arrow is drawn, and a channel missing from the table appears under its
  // raw name.
  if (touch)
    tiles.push(
      <SignalTile
        key="touch"
        label="Last in touch"
        line={
          <>
            {touch.direction === "in" ? <ArrowDownLeft aria-hidden className="size-4" /> : null}
            {touch.direction === "out" ? <ArrowUpRight aria-hidden className="size-4" /> : null}
            {CHANNELS[touch.channel] ?? touch.channel} · {formatTouchDate(touch.at, now)}
          </>
        }
        detail={touchDetail(touch.direction, touch.at, now)}
      />,
    );
  // Kinds without an entry are dropped up front, so they neither leave a gap in the joined detail
  // text nor make an empty tile appear.
  const reach = (signals.reach ?? []).filter((kind) => REACH[kind]);
  if (reach.length > 0)
    tiles.push(
      <SignalTile
        key="reach"
        label="Reach"
        line={reach.map((kind) => <ReachIcon key={kind} kind={kind} />)}
        detail={reach.map((kind) => REACH[kind]?.label).join(", ")}
      />,
    );
  if (tiles.length === 0) return null;
  return <div className="grid grid-cols-2 gap-2 @lg:grid-cols-4">{tiles}</div>;
}
