import { Plane } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../../kit/index.ts";
import type { OutOfOfficeMeeting } from "./outOfOfficeStatus.ts";
import { useOutOfOfficeStatus } from "./useOutOfOfficeStatus.ts";

/**
 * The contact's away mark: focus or a click opens its details, a press elsewhere closes them; it
 * keeps its presses from the row around it. An absence still ahead is marked only beside a meeting.
 */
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
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const close = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (button.current?.contains(target) || panel.current?.contains(target)) return;
      setOpen(false);
    };
    document.addEventListener("pointerdown", close, true);
    return () => document.removeEventListener("pointerdown", close, true);
  }, [open]);
  if (!status || (status.kind === "upcoming" && !meeting)) return null;
  const label = `${status.title} · ${status.returnLabel}`;
  return (
    <Tooltip open={open} onOpenChange={setOpen} hoverEnabled={false}>
      <TooltipTrigger>
        <button
          ref={button}
          type="button"
          aria-label={label}
          data-testid="out-of-office-mark"
          onMouseDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            event.stopPropagation();
            setOpen(true);
          }}
          className="inline-flex size-6 shrink-0 items-center justify-center rounded-full bg-[var(--hv-tone-warning-surface)] text-[var(--hv-tone-warning)]"
        >
          <Plane aria-hidden className="size-3.5" />
        </button>
      </TooltipTrigger>
      <TooltipContent>
        <div ref={panel} className="flex max-w-72 flex-col gap-1 text-left">
          <p className="font-medium">{label}</p>
          <p>{status.detail}</p>
          {status.meetingLabel ? <p>{status.meetingLabel}</p> : null}
        </div>
      </TooltipContent>
    </Tooltip>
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
