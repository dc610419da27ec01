import { Button, ButtonVariant } from "../../kit/index.ts";
import { GoogleEmptyStateConnect } from "../integrations/index.ts";

const DETAIL = "Your meetings show here, day by day, once a Google calendar is connected.";

function Callout({ title, action }: { title: string; action: React.ReactNode }) {
  return (
    <div className="mx-1 mt-6 flex flex-col items-start gap-2 rounded-lg border border-dashed border-subtle p-5">
      <h2 className="hv-subheading">{title}</h2>
      <p className="text-sm text-muted">{DETAIL}</p>
      {action}
    </div>
  );
}

/** A Google account without calendar access is asked for it here; without one, the way to connect. */
export function ConnectCalendarCallout() {
  return (
    <GoogleEmptyStateConnect
      group="calendar"
      fallback={
        <Callout
          title="Connect a calendar"
          action={
            <Button small variant={ButtonVariant.Primary} to="/settings/integrations">
              Connect a calendar
            </Button>
          }
        />
      }
    >
      {(prompt, start, isReady) => (
        <Callout
          title={prompt.title}
          action={
            <Button small variant={ButtonVariant.Primary} disabled={!isReady} onClick={start}>
              {prompt.actionLabel}
            </Button>
          }
        />
      )}
    </GoogleEmptyStateConnect>
  );
}
