/*
 * Renders the browser toolbar: history buttons, an address field, a status pill and one task
 * button. The field has two modes held in a single state value. At rest it shows a shortened
 * address drawn by an overlay, and on focus it switches to the full URL for editing. Submitting
 * turns the typed text into an address and passes it to the parent, which does the navigation.
 * Everything else comes from props, so the component keeps no copy of the tab's state.
 */
import type { BrowserTabState } from "@halverine/assistant-contracts";
import { type FormEvent, useRef, useState } from "react";
import { Button } from "../../kit/buttons/Button.tsx";
import { ButtonVariant } from "../../kit/buttons/ButtonVariant.ts";
import { addressDisplay, addressFromInput } from "./addressText.ts";
import { kitIcons } from "./kitIcons.tsx";

export interface TaskStatusPill {
  readonly label: string;
  /**
   * True shows a spinner, false a plain dot.
   */
  readonly working: boolean;
}

const iconButton =
  "flex size-8 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg disabled:opacity-40 disabled:hover:bg-transparent";

/** Back, Forward, Reload, the address and the task's status, for the selected session. */
export function AddressBar({
  tabState,
  status,
  onNavigate,
  onBack,
  onForward,
  onReload,
  onStop,
  onResume,
}: {
  /**
   * Null disables Back and Forward. Reload appears only when the URL yields something to display.
   */
  tabState: BrowserTabState | null;
  status: TaskStatusPill | null;
  onNavigate: (url: string) => void;
  onBack: () => void;
  onForward: () => void;
  onReload: () => void;
  onStop?: (() => void) | undefined;
  /**
   * Takes precedence over onStop: with both given, only Resume is shown, and with neither there is
   * no button.
   */
  onResume?: (() => void) | undefined;
}) {
  // Null means at rest. A string, even an empty one, is the text being edited, which is why the
  // field falls back with ?? and not ||.
  const [editing, setEditing] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const display = addressDisplay(tabState?.url);
  // A host of "a.test" and a path of "/x" give "a.test/x". At rest the input holds this text
  // transparently, while the overlay paints host and path over it in two tones.
  const shown = display ? `${display.host}${display.path}` : "";

  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form and reloading the app.
    event.preventDefault();
    const address = addressFromInput(editing ?? "");
    // Text that gives no address leaves the field in editing, so nothing typed is lost.
    if (!address) return;
    // Editing ends and focus leaves before the parent is told, so the field is at rest and follows
    // the tab's URL again.
    setEditing(null);
    input.current?.blur();
    onNavigate(address);
  };

  return (
    <div className="flex items-center gap-1 border-b border-subtle px-2 py-1.5">
      <button
        type="button"
        aria-label="Back"
        className={iconButton}
        disabled={tabState === null || !tabState.canGoBack}
        onClick={onBack}
      >
        <kitIcons.back className="size-4" />
      </button>
      <button
        type="button"
        aria-label="Forward"
        className={iconButton}
        disabled={tabState === null || !tabState.canGoForward}
        onClick={onForward}
      >
        <kitIcons.forward className="size-4" />
      </button>
      {display ? (
        <button type="button" aria-label="Reload" className={iconButton} onClick={onReload}>
          <kitIcons.reload className="size-4" />
        </button>
      ) : null}
      <search className="flex min-w-0 flex-1">
        <form
          onSubmit={submit}
          className="relative flex h-8 min-w-0 flex-1 items-center rounded-md bg-inset px-2"
        >
          {display?.secure && editing === null ? (
            <kitIcons.secure className="mr-1.5 size-3.5 shrink-0 text-muted" data-testid="secure-page" />
          ) : null}
          <div className="relative min-w-0 flex-1">
            <input
              ref={input}
              aria-label="Address"
              placeholder="Site or search"
              spellCheck={false}
              autoComplete="off"
              className={`w-full bg-transparent text-sm outline-none ${editing === null && shown ? "text-transparent" : "text-fg"}`}
              value={editing ?? shown}
              onFocus={(event) => {
                // The full URL replaces the shortened text, so a user edits the real address.
                // Without a page to display the field starts empty and shows its placeholder.
                setEditing(display && tabState ? tabState.url : "");
                // Kept in a variable because React resets currentTarget once the handler has
                // returned, before the frame callback runs.
                const target = event.currentTarget;
                // Waits a frame so the full URL is rendered first and the selection covers it.
                requestAnimationFrame(() => target.select());
              }}
              onChange={(event) => setEditing(event.currentTarget.value)}
              onBlur={() => setEditing(null)}
              onKeyDown={(event) => {
                if (event.key !== "Escape") return;
                // Escape throws away the typed text and brings back the page's address. Blurring
                // would clear it too, through onBlur.
                setEditing(null);
                event.currentTarget.blur();
              }}
            />
            {editing === null && display ? (
              <span
                aria-hidden
                className="pointer-events-none absolute inset-0 flex items-center truncate text-sm"
              >
                <span className="text-fg">{display.host}</span>
                <span className="text-muted">{display.path}</span>
              </span>
            ) : null}
          </div>
        </form>
      </search>
      {status ? (
        <span
          role="status"
          className="flex shrink-0 items-center gap-1.5 rounded-full bg-inset px-2.5 py-1 text-xs text-muted"
        >
          {status.working ? (
            <span
              aria-hidden
              className="size-3 animate-spin rounded-full border-2 border-accent border-t-transparent"
            />
          ) : (
            <span aria-hidden className="size-1.5 rounded-full bg-accent" />
          )}
          {status.label}
        </span>
      ) : null}
      {onResume ? (
        <Button small variant={ButtonVariant.Primary} onClick={onResume}>
          Resume
        </Button>
      ) : onStop ? (
        <Button small variant={ButtonVariant.Secondary} onClick={onStop}>
          Stop
        </Button>
      ) : null}
    </div>
  );
}
