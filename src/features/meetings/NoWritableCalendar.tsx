import { CalendarPlus } from "lucide-react";
import type { ReactNode } from "react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import { GoogleEmptyStateConnect } from "../integrations/index.ts";

// What the meeting editor offers when no calendar can take a new meeting: an account that holds
// only read-only calendars gets a calendar of its own in its settings; without one, a Google
// account lacking calendar access is asked for it, and otherwise the way leads to connecting one.

const settingsOf = (accountId: string) => `/settings/integrations/${encodeURIComponent(accountId)}`;

export function NoWritableCalendar({ calendarAccountIds }: { calendarAccountIds: readonly string[] }) {
  const [account] = calendarAccountIds;
  if (account)
    return (
      <Way detail="None of your calendars can take new meetings. Make one in the account's settings.">
        <Button
          small
          variant={ButtonVariant.Primary}
          icon={<CalendarPlus aria-hidden />}
          to={settingsOf(account)}
        >
          Make a calendar
        </Button>
      </Way>
    );
  return (
    <GoogleEmptyStateConnect
      group="calendar"
      fallback={
        <Way detail="Connect a calendar to put meetings on it.">
          <Button
            small
            variant={ButtonVariant.Primary}
            icon={<CalendarPlus aria-hidden />}
            to="/settings/integrations"
          >
            Connect a calendar
          </Button>
        </Way>
      }
    >
      {(prompt, start, isReady) => (
        <Way detail={`${prompt.title}: allow it to put meetings on your calendar.`}>
          <Button
            small
            variant={ButtonVariant.Primary}
            icon={<CalendarPlus aria-hidden />}
            disabled={!isReady}
            onClick={start}
          >
            {prompt.actionLabel}
          </Button>
        </Way>
      )}
    </GoogleEmptyStateConnect>
  );
}

function Way({ detail, children }: { detail: string; children: ReactNode }) {
  return (
    <div className="flex flex-wrap items-center gap-3" data-testid="no-writable-calendar">
      <p className="text-sm font-normal text-muted">{detail}</p>
      {children}
    </div>
  );
}
