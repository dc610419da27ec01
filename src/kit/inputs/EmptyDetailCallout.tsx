/*
 * Lays out a centred callout for a detail pane: a title with optional icon, text, actions, footer
 * link and hint. The primary and quick actions go through ActionButton, which maps a CalloutAction
 * onto the kit's Button. The footer link takes the same type but is drawn as plain underlined
 * text, so it uses fewer of the fields.
 */
import type { ReactNode } from "react";
import { Button } from "../buttons/Button.tsx";
import { ButtonVariant } from "../buttons/ButtonVariant.ts";
import { RouteLink, type RouteParams } from "../buttons/kitRouter.tsx";

export type CalloutAction = {
  label: ReactNode;
  icon?: ReactNode;
  to?: string;
  params?: RouteParams;
  onClick?: () => void;
  disabled?: boolean;
};

function ActionButton({ action, variant }: { action: CalloutAction; variant: ButtonVariant }) {
  // The conditional spreads leave a prop out altogether instead of passing undefined, so Button
  // sees only what the action sets. A route without params gets an empty object.
  return (
    <Button
      variant={variant}
      full
      icon={action.icon}
      {...(action.to !== undefined ? { to: action.to, params: action.params ?? {} } : {})}
      {...(action.onClick ? { onClick: action.onClick } : {})}
      {...(action.disabled !== undefined ? { disabled: action.disabled } : {})}
    >
      {action.label}
    </Button>
  );
}

export function EmptyDetailCallout({
  icon,
  title,
  description,
  primary,
  quickActions,
  footerLink,
  desktopHint,
}: {
  icon?: ReactNode;
  title: ReactNode;
  description?: ReactNode;
  primary?: CalloutAction;
  /**
   * An empty array is treated like a missing one, so no blank grid adds a gap. Entries are keyed
   * by position, which suits a list whose order does not change while shown.
   */
  quickActions?: CalloutAction[];
  /**
   * With to set, this renders as a RouteLink that receives only the route, params and label;
   * onClick and disabled take effect only on the button drawn when to is undefined. The icon is
   * not shown in either form.
   */
  footerLink?: CalloutAction;
  desktopHint?: ReactNode;
}) {
  return (
    <div className="flex h-full w-full items-center justify-center p-6">
      <div className="flex w-full max-w-sm flex-col items-center gap-3 text-center">
        {icon ? (
          <div className="flex size-12 items-center justify-center rounded-full bg-inset text-muted">
            {icon}
          </div>
        ) : null}
        <h2 className="text-base font-semibold text-fg">{title}</h2>
        {description ? <p className="text-sm text-muted">{description}</p> : null}
        {primary ? <ActionButton action={primary} variant={ButtonVariant.Primary} /> : null}
        {quickActions && quickActions.length > 0 ? (
          <div className="grid w-full grid-cols-2 gap-2">
            {quickActions.map((action, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the actions are a fixed list per page
              <ActionButton key={index} action={action} variant={ButtonVariant.Secondary} />
            ))}
          </div>
        ) : null}
        {footerLink ? (
          footerLink.to !== undefined ? (
            <RouteLink to={footerLink.to} params={footerLink.params} className="text-xs text-muted underline">
              {footerLink.label}
            </RouteLink>
          ) : (
            <button
              type="button"
              className="text-xs text-muted underline"
              disabled={footerLink.disabled}
              onClick={footerLink.onClick}
            >
              {footerLink.label}
            </button>
          )
        ) : null}
        {desktopHint}
      </div>
    </div>
  );
}
