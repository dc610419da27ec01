import * as HoverCard from "@radix-ui/react-hover-card";
import { Plane } from "lucide-react";
import type { OutOfOfficeMeeting } from "./outOfOfficeStatus.ts";
import { useOutOfOfficeStatus } from "./useOutOfOfficeStatus.ts";

/** The contact's away mark with its details on hover or focus; nothing when the contact is not away. */
export function OutOfOfficeIndicator({
  contactId,
  email,
  meeting,
}: {
  contactId?: string;
  /** Someone who is no contact, known by the address their away notice came from. */
  email?: string;
  meeting?: OutOfOfficeMeeting;
}) {
  const { status } = useOutOfOfficeStatus({
    ...(contactId ? { contactId } : {}),
    ...(email ? { email } : {}),
    ...(meeting ? { meeting } : {}),
  });
  if (!status) return null;
  return (
    <HoverCard.Root openDelay={150} closeDelay={100}>
      <HoverCard.Trigger asChild>
        <button
          type="button"
          data-testid="out-of-office-mark"
          className="inline-flex h-6 w-fit items-center gap-1.5 rounded-full bg-[var(--hv-tone-warning-surface)] px-2.5 text-xs font-medium text-[var(--hv-tone-warning)]"
        >
          <Plane aria-hidden className="size-3.5" />
          {status.kind === "upcoming" ? "Away soon" : "Out of office"}
          <span className="font-normal">· {status.returnLabel}</span>
        </button>
      </HoverCard.Trigger>
      <HoverCard.Portal>
        <HoverCard.Content
          sideOffset={6}
          className="z-[1200] flex max-w-72 flex-col gap-1 rounded-lg border border-subtle bg-canvas p-3 text-sm shadow-lg"
        >
          <p className="font-medium text-fg">{status.title}</p>
          <p className="text-muted">{status.detail}</p>
          {status.meetingLabel ? <p className="text-muted">{status.meetingLabel}</p> : null}
        </HoverCard.Content>
      </HoverCard.Portal>
    </HoverCard.Root>
  );
}

/** The away mark beside one meeting: whether the contact will be there, or "past meeting" once it ended. */
export function OutOfOfficeMeetingNote({
  contactId,
  meeting,
}: {
  contactId: string;
  meeting: OutOfOfficeMeeting;
}) {
  const { status } = useOutOfOfficeStatus({ contactId, meeting });
  if (!status?.meetingLabel) return null;
  return (
    <p
      data-testid="out-of-office-meeting"
      className="flex items-center gap-1.5 text-xs text-[var(--hv-tone-warning)]"
    >
      <Plane aria-hidden className="size-3.5" />
      {status.meetingLabel}
    </p>
  );
}
