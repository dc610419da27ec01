/*
 * Shows a confirmation dialog with an icon, a title, optional body content and an action/cancel
 * footer, all inside the shared Modal. Clicks on the action button and the Enter key both go
 * through one guarded function, which runs the handler and then closes unless told to stay open.
 * While the dialog is open, a window-level key listener also handles Escape and moves focus
 * between the two buttons with the left and right arrows. Refs carry the newest callbacks to that
 * listener, so it need not be attached again on every render.
 */
import { type ComponentProps, type ReactNode, type RefObject, useEffect, useRef } from "react";
import { Button, type ButtonProps } from "../buttons/Button.tsx";
import { ButtonVariant } from "../buttons/ButtonVariant.ts";
import { AlertIcon as NeutralAlertIcon, WarningIcon } from "../icons/icons.tsx";
import { cx } from "../utilities/cx.ts";
import { DialogTitle, KEEPS_ESCAPE, Modal } from "./Modal.tsx";

/**
 * The intersection with an empty object type keeps the named widths in editor suggestions while
 * still accepting any other string, which is then used as a class.
 */
type AlertDialogWidth = "sm" | "md" | "lg" | "xl" | "3/5" | "1/4" | (string & {});

export type AlertDialogProps = {
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  variant?: ButtonVariant;
  isAlertOpen: boolean;
  /**
   * Typed to receive only false, so a boolean state setter can be passed directly. The parent owns
   * the open state and must set it for the dialog to disappear.
   */
  onClose: (open: false) => void;
  actionButtonTitle?: ReactNode;
  /**
   * May return a promise. Until it settles, further runs of the action are ignored, but closing
   * does not wait for it.
   */
  actionHandler?: () => unknown;
  actionButtonProps?: Partial<ButtonProps>;
  actionButtonClassName?: string;
  /**
   * Drawn before the action button, but outside the pending guard and the arrow-key focus moves,
   * which know only the built-in buttons.
   */
  actionElement?: ReactNode;
  cancelButtonTitle?: ReactNode;
  cancelHandler?: () => void;
  cancelButtonProps?: Partial<ButtonProps>;
  hideCancelButton?: boolean;
  hideIcon?: boolean;
  AlertIcon?: ReactNode;
  width?: AlertDialogWidth;
  initialFocusRef?: RefObject<HTMLElement | null>;
  /**
   * Leaves the dialog open after the action has run, so the parent has to close it, for example
   * once a save succeeds.
   */
  doNotCloseOnSave?: boolean;
  noBackdrop?: boolean;
  className?: string;
} & Omit<Partial<ComponentProps<typeof Modal>>, "children" | "isModalOpen" | "setIsClosed" | "className">;

/**
 * Named sizes cap the width from the sm breakpoint up, while the two fractions set the width
 * itself. An unlisted string is returned as it is, so "max-w-2xl" ends up on the panel as that
 * class.
 */
function alertDialogWidthClass(width: AlertDialogWidth): string {
  switch (width) {
    case "sm":
      return "sm:max-w-sm";
    case "md":
      return "sm:max-w-md";
    case "lg":
      return "sm:max-w-lg";
    case "xl":
      return "sm:max-w-xl";
    case "3/5":
      return "w-3/5";
    case "1/4":
      return "w-1/4";
    case "":
      return "max-w-full";
    default:
      return width;
  }
}

/**
 * Checks for a callable then instead of using instanceof, so promises from other libraries count
 * too. The null test is needed because typeof null is "object", and reading then from null would
 * throw.
 */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

// Elements that act on Enter themselves; Enter there is theirs, not the dialog's.
const OWN_ENTER =
  "a[href], textarea, select, input, summary, [role='textbox'], [role='combobox'], [role='listbox'], [role='option'], [role='menuitem'], [role='switch'], [role='checkbox'], [role='radio'], [role='tab']";

/**
 * The nearest contenteditable ancestor decides, the element itself included. Inside a
 * contenteditable="false" island within an editor this gives false, because closest stops at the
 * island.
 */
function isEditable(element: Element): boolean {
  const editable = element.closest("[contenteditable]");
  return editable !== null && editable.getAttribute("contenteditable") !== "false";
}

export function AlertDialog({
  title,
  description,
  children,
  variant = ButtonVariant.Primary,
  isAlertOpen,
  onClose,
  actionButtonTitle,
  actionHandler,
  actionButtonProps,
  actionButtonClassName,
  actionElement,
  cancelButtonTitle = "Cancel",
  cancelHandler,
  cancelButtonProps,
  hideCancelButton = false,
  hideIcon = false,
  AlertIcon,
  width = "lg",
  initialFocusRef,
  doNotCloseOnSave = false,
  noBackdrop,
  className,
  ...modalProps
}: AlertDialogProps) {
  // Survives closing and reopening while an earlier action is still settling.
  const pending = useRef(false);
  const actionRef = useRef<HTMLElement | null>(null);
  const cancelRef = useRef<HTMLElement | null>(null);
  const panelMarker = useRef<HTMLSpanElement | null>(null);

  // The key listener and runAction outlive the render that created them, so they read callbacks
  // from here. Reassigning on every render keeps them from calling handlers that hold stale props.
  const latest = useRef({ actionHandler, onClose, doNotCloseOnSave, actionButtonProps });
  latest.current = { actionHandler, onClose, doNotCloseOnSave, actionButtonProps };

  // useRef keeps the function from the first render, which gives it a stable identity for the
  // effect below. It must therefore take props from latest and never from the enclosing render.
  const runAction = useRef(() => {
    if (pending.current) return;
    const { actionHandler: handler, onClose: close, doNotCloseOnSave: stayOpen } = latest.current;
    // With no handler the result is undefined, so the action simply closes the dialog. If the
    // handler throws synchronously, the close below is not reached.
    const result = handler?.();
    if (isThenable(result)) {
      // Set only for a promise result, so a synchronous handler never locks the dialog. Two quick
      // presses on an asynchronous save call it once, since the second finds pending true and
      // returns.
      pending.current = true;
      const settle = () => {
        pending.current = false;
      };
      // Passing settle for both outcomes releases the guard after a rejection as well. Otherwise
      // one failed action would block every later one while this component stays mounted.
      result.then(settle, settle);
    }
    if (!stayOpen) close(false);
  }).current;

  useEffect(() => {
    if (!isAlertOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // The hidden marker sits in this dialog's own panel, so the lookup finds this dialog even
      // when several are on the page.
      const dialog = panelMarker.current?.closest("[role='dialog']") ?? null;
      if (event.key === "Escape") {
        // A popover open inside the dialog (a field's suggestions) takes its own Escape.
        if (event.target instanceof Element && event.target.closest(`[${KEEPS_ESCAPE}]`)) return;
        event.preventDefault();
        // Keeps later listeners, including Modal's own Escape handling, from reacting to the same
        // key and closing a second time.
        event.stopImmediatePropagation();
        latest.current.onClose(false);
        return;
      }
      if (event.key === "ArrowLeft" || event.key === "ArrowRight") {
        const target = event.target instanceof Element ? event.target : null;
        // Text fields use the arrows for the caret, and radios, tabs and lists use them to change
        // selection, so those keys stay with them.
        if (target && (target.closest(OWN_ENTER) || isEditable(target))) return;
        // Both arrows do the same thing: from cancel focus goes to the action button, from
        // anywhere else to cancel. If the chosen button is not drawn its ref is null and the key
        // is left alone.
        const next = document.activeElement === cancelRef.current ? actionRef.current : cancelRef.current;
        if (next) {
          event.preventDefault();
          next.focus();
        }
        return;
      }
      if (event.key !== "Enter") return;
      const props = latest.current.actionButtonProps;
      const ariaDisabled = props?.["aria-disabled"];
      // Enter calls runAction directly rather than clicking the button, so the button's disabled
      // state has to be checked by hand, in both its native and ARIA forms.
      if (props?.disabled || ariaDisabled === true || ariaDisabled === "true") return;
      // During input-method composition Enter accepts the composed text and must not confirm the
      // dialog.
      if (event.isComposing || event.keyCode === 229) return;
      const target = event.target instanceof Element ? event.target : null;
      // Enter pressed outside this dialog, for instance in another layer, must not run its action.
      if (!target || !dialog?.contains(target)) return;
      if (isEditable(target) || target.closest(OWN_ENTER)) return;
      const button = target.closest("button");
      // Any other button placed in the content keeps Enter for its own click.
      if (button && button !== actionRef.current && button !== cancelRef.current) return;
      // Without this, Enter on the focused action button would also produce the browser's click
      // and run the action twice.
      event.preventDefault();
      runAction();
    };
    // Capture, so the dialog's keys are settled before anything on the page behind it sees them.
    window.addEventListener("keydown", onKeyDown, true);
    // Removal must pass the same capture flag as registration, or the listener would stay on the
    // window after closing.
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [isAlertOpen, runAction]);

  const icon = hideIcon ? null : (
    <div aria-hidden="true" className="flex shrink-0 justify-center sm:mt-0.5">
      {AlertIcon ??
        (variant === ButtonVariant.Danger ? (
          <WarningIcon size="xl" className="text-tone-danger" />
        ) : (
          <NeutralAlertIcon size="xl" className="text-muted" />
        ))}
    </div>
  );

  return (
    <Modal
      isModalOpen={isAlertOpen}
      setIsClosed={() => onClose(false)}
      initialFocusRef={initialFocusRef ?? (hideCancelButton ? undefined : cancelRef)}
      {...(noBackdrop !== undefined ? { noBackdrop } : {})}
      className={cx(alertDialogWidthClass(width), className)}
      {...modalProps}
    >
      <span ref={panelMarker} hidden />
      <div className="flex flex-col gap-4 sm:flex-row">
        {icon}
        <div className="min-w-0 flex-1">
          <DialogTitle as="h3" className="text-base font-semibold text-fg">
            {title}
          </DialogTitle>
          {description ? <p className="mt-2 text-sm text-muted">{description}</p> : null}
          {children ? <div className="mt-3">{children}</div> : null}
        </div>
      </div>
      <div
        className={cx("mt-6 flex flex-col gap-2 sm:flex-row-reverse sm:justify-start", actionButtonClassName)}
      >
        {actionElement}
        {actionButtonTitle !== undefined ? (
          <Button
            variant={variant}
            innerRef={actionRef}
            onClick={() => runAction()}
            className="max-sm:w-full"
            {...actionButtonProps}
          >
            {actionButtonTitle}
          </Button>
        ) : null}
        {hideCancelButton ? null : (
          <Button
            variant={ButtonVariant.Secondary}
            innerRef={cancelRef}
            className="max-sm:w-full"
            onClick={() => {
              // Runs before onClose, so the handler sees the dialog still open. Escape and Modal's
              // own closing call onClose without it.
              cancelHandler?.();
              onClose(false);
            }}
            {...cancelButtonProps}
          >
            {cancelButtonTitle}
          </Button>
        )}
      </div>
    </Modal>
  );
}
