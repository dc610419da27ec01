/*
 * Renders a dashed card for a feature that lacks Google access, in one of two forms that
 * GoogleEmptyStateConnect picks. When there is an account to ask, the render callback takes the
 * title and button label from the prompt, and a click starts the consent. Otherwise the fallback
 * card uses the caller's title and label and links to the settings page. Detail, icon and class
 * come from the caller in both forms.
 */
import type { ReactNode } from "react";
import { Button, ButtonVariant, cx } from "../../../kit/index.ts";
import { GoogleEmptyStateConnect } from "./GoogleConnectPrompts.tsx";
import type { PromptGroup } from "./googleConnectPrompts.ts";

function Card(props: { title: string; detail: string; action: ReactNode; className?: string | undefined }) {
  return (
    <div
      className={cx(
        "flex flex-col items-start gap-2 rounded-lg border border-dashed border-subtle p-5",
        props.className,
      )}
    >
      <h2 className="hv-subheading">{props.title}</h2>
      <p className="text-sm text-muted">{props.detail}</p>
      {props.action}
    </div>
  );
}

/**
 * Where a feature lacks one kind of Google access: a Google account without it is asked for
 * exactly that; otherwise the card leads to the integrations settings.
 */
export function GoogleGroupConnectCard(props: {
  group: PromptGroup;
  title: string;
  detail: string;
  /**
   * Read by the fallback's button alone; with a prompt the button shows prompt.actionLabel
   * instead, such as "Connect Gmail".
   */
  label: string;
  icon: ReactNode;
  className?: string;
}) {
  const { title, detail, icon, className } = props;
  return (
    <GoogleEmptyStateConnect
      group={props.group}
      fallback={
        <Card
          title={title}
          detail={detail}
          className={className}
          action={
            <Button small variant={ButtonVariant.Primary} icon={icon} to="/settings/integrations">
              {props.label}
            </Button>
          }
        />
      }
    >
      {(prompt, start, isReady) => (
        <Card
          title={prompt.title}
          detail={detail}
          className={className}
          action={
            <Button small variant={ButtonVariant.Primary} icon={icon} disabled={!isReady} onClick={start}>
              {prompt.actionLabel}
            </Button>
          }
        />
      )}
    </GoogleEmptyStateConnect>
  );
}
