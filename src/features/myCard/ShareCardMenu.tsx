import * as Menu from "@radix-ui/react-dropdown-menu";
import type { MouseEvent, ReactNode } from "react";
import { CheckIcon } from "../../kit/index.ts";

// The card choice menu. It is drawn outside the panel, so it carries the layer mark that keeps
// the panel open while the user works in it.

export type ShareCardMenuEntry =
  | { kind: "separator"; key: string }
  | { kind: "action"; key: string; label: string; onSelect(): void }
  | { kind: "option"; key: string; name: string; values?: string; isCurrent: boolean; onSelect(): void };

/** A host list's press rule: the handlers that run `act` once, on mouse-down or on click. */
export type PressActivation = (act: () => void) => {
  onMouseDown(event: MouseEvent): void;
  onClick(event: MouseEvent): void;
};

export function ShareCardMenu({
  isOpen,
  onOpenChange,
  trigger,
  label,
  entries,
  activation,
}: {
  isOpen: boolean;
  onOpenChange(open: boolean): void;
  trigger: ReactNode;
  label: string;
  entries: readonly ShareCardMenuEntry[];
  activation?: PressActivation | undefined;
}) {
  const choose = (entry: { onSelect(): void }) => {
    onOpenChange(false);
    entry.onSelect();
  };
  // With the host's press rule the item acts through it; the menu's own selection then only
  // keeps the menu from closing a second time.
  const press = (entry: { onSelect(): void }) =>
    activation
      ? { ...activation(() => choose(entry)), onSelect: (event: Event) => event.preventDefault() }
      : { onSelect: () => choose(entry) };
  return (
    <Menu.Root open={isOpen} onOpenChange={onOpenChange} modal={false}>
      <Menu.Trigger asChild>{trigger}</Menu.Trigger>
      <Menu.Portal>
        <Menu.Content
          data-notifications-layer=""
          aria-label={label}
          // The trigger's "Change" would otherwise name the menu.
          aria-labelledby={undefined}
          align="start"
          side="bottom"
          sideOffset={4}
          className="z-[60] w-[min(20rem,calc(100vw-2rem))] rounded-lg border border-subtle bg-floating p-1 shadow-lg"
        >
          {entries.map((entry) => {
            if (entry.kind === "separator")
              return <Menu.Separator key={entry.key} className="my-1 h-px bg-subtle" />;
            if (entry.kind === "action")
              return (
                <Menu.Item
                  key={entry.key}
                  {...press(entry)}
                  className="cursor-default rounded-md py-1.5 pr-2 pl-8 text-sm text-tone-accent outline-none data-[highlighted]:bg-hover"
                >
                  {entry.label}
                </Menu.Item>
              );
            return (
              <Menu.CheckboxItem
                key={entry.key}
                role="menuitemradio"
                checked={entry.isCurrent}
                {...press(entry)}
                className={`flex cursor-default gap-2 rounded-md px-2 py-1.5 text-sm text-fg outline-none data-[highlighted]:bg-hover ${entry.isCurrent ? "bg-selected" : ""}`}
              >
                <span className="mt-0.5 w-4 shrink-0">
                  <Menu.ItemIndicator>
                    <CheckIcon className="size-4 text-tone-accent" aria-hidden />
                  </Menu.ItemIndicator>
                </span>
                <span className="min-w-0">
                  <span className="block font-medium">{entry.name}</span>
                  {entry.values ? (
                    <span className="line-clamp-2 text-xs text-muted">{entry.values}</span>
                  ) : null}
                </span>
              </Menu.CheckboxItem>
            );
          })}
        </Menu.Content>
      </Menu.Portal>
    </Menu.Root>
  );
}
