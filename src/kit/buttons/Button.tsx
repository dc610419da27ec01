/*
 * Renders one button look as a route link, a plain anchor or a native button, chosen from the
 * address props. All three forms share the same content, class names, click guard and merged ref.
 * The ref also serves the hotkey, which by default clicks the rendered element, so pointer and
 * keyboard go through the same handler. A tooltip is wrapped around the result only when there is
 * text or a hotkey to show.
 */
import { useComposedRefs } from "@radix-ui/react-compose-refs";
import {
  type AnchorHTMLAttributes,
  type ButtonHTMLAttributes,
  type DependencyList,
  isValidElement,
  type MouseEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useRef,
} from "react";
import { Tooltip, TooltipContent, TooltipTrigger } from "../floating/Tooltip.tsx";
import { cx } from "../utilities/cx.ts";
import { compactHotkeyList } from "./compactHotkeyList.ts";
import { type ButtonLookProps, getButtonClassNames } from "./getButtonClassNames.ts";
import { Kbd } from "./Kbd.tsx";
import { parseAppHref, RouteLink, type RouteParams } from "./kitRouter.tsx";
import { useKitHotkeys } from "./useKitHotkeys.ts";

/**
 * Leaves out the attributes that ButtonProps redefines or the component must control; the
 * remaining ones reach the rendered element through the rest spread.
 */
type PassThrough = Omit<
  ButtonHTMLAttributes<HTMLElement> & AnchorHTMLAttributes<HTMLElement>,
  "type" | "onClick" | "children" | "className" | "disabled" | "href" | "target" | "rel"
>;

export type ButtonProps = ButtonLookProps &
  PassThrough & {
    icon?: ReactNode;
    endIcon?: ReactNode;
    children?: ReactNode;
    type?: "button" | "submit" | "reset";
    onClick?: (event: MouseEvent<HTMLElement>) => void;
    hotkey?: readonly string[];
    /**
     * Replaces the default click when given; the handler then also decides whether to prevent the
     * browser's own key action.
     */
    hotkeyHandler?: (event: KeyboardEvent) => void;
    hotkeyOnFormTags?: boolean;
    hotkeyDeps?: DependencyList;
    innerRef?: Ref<HTMLElement>;
    ref?: Ref<HTMLElement>;
    tooltip?: string;
    to?: string;
    params?: RouteParams;
    search?: Record<string, unknown> | string;
    hash?: string;
    state?: unknown;
    replace?: boolean;
    href?: string;
    target?: string;
    rel?: string;
  };

function IconBox({ children, small }: { children: ReactNode; small: boolean | undefined }) {
  // Only a real element gets a box. Strings, false and null render nothing, so an absent icon
  // leaves no empty gap beside the text.
  if (!isValidElement(children)) return null;
  return (
    <span
      aria-hidden="true"
      className={cx(
        "flex shrink-0 items-center justify-center [&>svg]:size-full",
        small ? "size-4" : "size-5",
      )}
    >
      {children}
    </span>
  );
}

export function Button(props: ButtonProps) {
  const {
    variant,
    small,
    full,
    left,
    rounded,
    noGutter,
    hideTextOnMobile,
    truncateText,
    isActive,
    disabled,
    className,
    icon,
    endIcon,
    children,
    type = "button",
    onClick,
    hotkey,
    hotkeyHandler,
    hotkeyOnFormTags,
    hotkeyDeps,
    innerRef,
    ref,
    tooltip,
    to,
    params,
    search,
    hash,
    state,
    replace,
    href,
    target,
    rel,
    ...rest
  } = props;
  const inert = disabled === true;
  const element = useRef<HTMLElement | null>(null);
  // Both caller refs and the internal one must receive the same element; without the internal one
  // the hotkey would have nothing to click.
  const mergedRef = useComposedRefs(element, innerRef, ref);

  const runHotkey = useCallback(
    (event: KeyboardEvent) => {
      if (hotkeyHandler) {
        hotkeyHandler(event);
        return;
      }
      // The browser's own action for the key is cancelled before the click, so the shortcut does
      // not also trigger it.
      event.preventDefault();
      element.current?.click();
    },
    [hotkeyHandler],
  );
  // Disabling also switches the hotkey off here, since a custom hotkeyHandler would otherwise
  // bypass the guard in handleClick.
  useKitHotkeys(hotkey, runHotkey, {
    enabled: !inert,
    onFormTags: hotkeyOnFormTags === true,
    deps: hotkeyDeps ?? [],
  });

  const { buttonClassNames } = getButtonClassNames({
    variant,
    small,
    full,
    left,
    rounded,
    noGutter,
    hideTextOnMobile,
    truncateText,
    isActive,
    disabled: inert,
    className,
  });

  // Needed for the link forms, which still receive clicks when disabled. Preventing the default
  // stops navigation, and stopping propagation keeps a clickable parent from reacting.
  const handleClick = (event: MouseEvent<HTMLElement>) => {
    if (inert) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    onClick?.(event);
  };

  // Text is hidden on small screens only if an icon remains visible; otherwise hideTextOnMobile
  // would leave an empty button.
  const hasIcon = isValidElement(icon) || isValidElement(endIcon);
  const content = (
    <>
      <IconBox small={small}>{icon}</IconBox>
      {children !== undefined && children !== null && children !== false ? (
        <span
          className={cx(
            truncateText ? "truncate" : "",
            isValidElement(endIcon) && "mr-0.5",
            hideTextOnMobile && hasIcon && "max-lg:hidden",
          )}
        >
          {children}
        </span>
      ) : null}
      <IconBox small={small}>{endIcon}</IconBox>
    </>
  );

  // Anchors have no disabled attribute, so the state is announced through aria-disabled.
  const linkInert = inert ? { "aria-disabled": true as const } : {};
  // An href is tried as an app path only if neither "to" nor a target is set. A target, even on an
  // app path, keeps the plain anchor so the browser handles the window.
  const parsed = href !== undefined && to === undefined && target === undefined ? parseAppHref(href) : null;

  let rendered: ReactNode;
  // Explicit search and hash props win over those parsed from the href, and empty parsed parts
  // become undefined. For "/contacts/42?tab=notes#top" the link gets "/contacts/42", "?tab=notes"
  // and "top".
  if (to !== undefined || parsed) {
    rendered = (
      <RouteLink
        ref={mergedRef as Ref<HTMLAnchorElement>}
        to={to ?? parsed?.to ?? "/"}
        params={params}
        search={search ?? (parsed?.search || undefined)}
        hash={hash ?? (parsed?.hash || undefined)}
        state={state}
        replace={replace}
        className={buttonClassNames}
        onClick={handleClick}
        {...linkInert}
        {...rest}
      >
        {content}
      </RouteLink>
    );
  } else if (href !== undefined) {
    // A new tab gets "noopener noreferrer" unless the caller passes its own rel, which replaces
    // the default entirely.
    rendered = (
      <a
        ref={mergedRef as Ref<HTMLAnchorElement>}
        href={href}
        target={target}
        rel={rel ?? (target === "_blank" ? "noopener noreferrer" : undefined)}
        className={buttonClassNames}
        onClick={handleClick}
        {...linkInert}
        {...rest}
      >
        {content}
      </a>
    );
  } else {
    // The type defaults to "button", because a native button inside a form would otherwise submit
    // it.
    rendered = (
      <button
        ref={mergedRef as Ref<HTMLButtonElement>}
        type={type}
        disabled={inert}
        className={buttonClassNames}
        onClick={handleClick}
        {...rest}
      >
        {content}
      </button>
    );
  }

  const hotkeyText = hotkey && hotkey.length > 0 ? compactHotkeyList(hotkey) : "";
  if (!tooltip && !hotkeyText) return rendered;
  // The hold-to-reveal hint is limited to enabled buttons with a hotkey, as a disabled one would
  // advertise a shortcut that does nothing.
  return (
    <Tooltip openOnOptKeyHold={hotkeyText !== "" && !inert}>
      <TooltipTrigger>{rendered}</TooltipTrigger>
      <TooltipContent>
        <span className="flex items-center gap-1.5">
          {tooltip ? <span>{tooltip}</span> : null}
          {hotkeyText ? (
            <Kbd className="border-transparent bg-transparent text-canvas">{hotkeyText}</Kbd>
          ) : null}
        </span>
      </TooltipContent>
    </Tooltip>
  );
}
