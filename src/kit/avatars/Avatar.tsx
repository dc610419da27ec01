import { type CSSProperties, type MouseEvent, useState } from "react";
import { OrganizationIcon, PersonIcon } from "../icons/icons.tsx";
import { cx } from "../utilities/cx.ts";
import { avatarPhotoSource, type ContactPhoto, useAvatarEnvironment } from "./AvatarEnvironment.tsx";
import { identityFamily } from "./identityColors.ts";

/**
 * The attribute a list row wears so that hovering anywhere on it, not only on its avatar, shows
 * the avatar's selection check box.
 */
export const AVATAR_ROW_MARK = "data-avatar-row";

export type AvatarContact = {
  givenName?: string | null;
  surname?: string | null;
  /** The page's cache writes the flag as 1 and 0; older records carry "YES" and "NO". */
  isDoNotSync?: "YES" | "NO" | 1 | 0 | null;
  photos?: readonly ContactPhoto[] | null;
};

export type AvatarProps = {
  displayName?: string;
  contact?: AvatarContact;
  firstName?: string;
  lastName?: string;
  imageUrl?: string;
  photos?: readonly ContactPhoto[];
  isVelled?: boolean;
  className?: string;
  style?: CSSProperties;
  onClickToSelectItem?: () => void;
  onClickToOpenItem?: () => void;
  isMultiSelected?: boolean;
  presence?: string;
  fallback?: "person" | "organization";
};

/** A word's first character when it is a letter A to Z (case kept), else the empty text. */
export function firstLetterOf(word: string | null | undefined): string {
  const first = word?.charAt(0) ?? "";
  return /^[A-Za-z]$/.test(first) ? first : "";
}

export function avatarInitials({
  displayName,
  givenName,
  surname,
  velled,
}: {
  displayName?: string | undefined;
  givenName?: string | undefined;
  surname?: string | undefined;
  velled: boolean;
}): string {
  const letters = displayName
    ? displayName
        .split(" ")
        .map((word) => firstLetterOf(word))
        .join("")
    : `${firstLetterOf(givenName)}${firstLetterOf(surname)}`;
  if (letters === "" && velled) return "#";
  return letters.toUpperCase();
}

export function Avatar({
  displayName,
  contact,
  firstName,
  lastName,
  imageUrl,
  photos,
  isVelled,
  className = "size-14 text-lg",
  style,
  onClickToSelectItem,
  onClickToOpenItem,
  isMultiSelected = false,
  presence,
  fallback = "person",
}: AvatarProps) {
  const environment = useAvatarEnvironment();
  const [loadedSource, setLoadedSource] = useState<string | null>(null);

  const givenName = contact?.givenName ?? firstName ?? undefined;
  const rawSurname = contact?.surname;
  const surname =
    rawSurname !== undefined && rawSurname !== null
      ? (environment?.surnameWithoutPlaceholder(rawSurname) ?? rawSurname)
      : (lastName ?? undefined);
  const velled = isVelled ?? (contact?.isDoNotSync === "YES" || contact?.isDoNotSync === 1);
  const initials = avatarInitials({ displayName, givenName, surname: surname || undefined, velled });
  const seed = displayName ?? [givenName, surname].filter(Boolean).join(" ");
  // The theme's own variables, resolved by the page's light or dark scope: a hook reading the
  // theme in each avatar subscribed to the stored choice and the system setting per avatar, a
  // third of a folded row's cost in a list of hundreds.
  const family = identityFamily(seed);
  const colors = {
    background: `var(--hv-identity-${family}-surface)`,
    foreground: `var(--hv-identity-${family})`,
  };

  const photoList = photos ?? (imageUrl ? undefined : (contact?.photos ?? undefined));
  const source: string | null = imageUrl || avatarPhotoSource(environment, photoList);
  const loaded = source !== null && loadedSource === source;
  const selectable = onClickToSelectItem !== undefined || isMultiSelected;
  const interactive = selectable || onClickToOpenItem !== undefined;

  const stop = (event: MouseEvent) => {
    if (interactive) event.stopPropagation();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the avatar's own controls carry the roles
    // biome-ignore lint/a11y/useKeyWithClickEvents: the Open button is the keyboard path
    <div
      data-avatar=""
      className={cx(
        // A velled avatar is told apart by its outline and muted initials; fading it as well
        // took the initials below a readable contrast.
        "group/avatar relative inline-flex shrink-0 select-none",
        className,
      )}
      style={style}
      onClick={(event) => {
        stop(event);
        onClickToOpenItem?.();
      }}
    >
      <div
        className={cx(
          "relative flex size-full items-center justify-center overflow-hidden rounded-full font-semibold",
          velled && "border border-strong",
        )}
        style={{
          backgroundColor: velled ? undefined : colors.background,
          color: velled ? "var(--hv-content-muted)" : colors.foreground,
        }}
      >
        {loaded ? null : fallback === "organization" ? (
          <span
            role="img"
            aria-label="Organization"
            className="flex size-full items-center justify-center rounded-full"
          >
            <OrganizationIcon size="md" />
          </span>
        ) : initials ? (
          <span
            className={cx(
              "transition-opacity",
              isMultiSelected && "opacity-0",
              selectable && "group-hover/avatar:opacity-0 [[data-avatar-row]:hover_&]:opacity-0",
            )}
          >
            {initials}
          </span>
        ) : (
          <PersonIcon size="md" />
        )}
        {source ? (
          <img
            src={source}
            alt={fallback === "organization" ? "organization logo" : "profile avatar"}
            referrerPolicy="no-referrer"
            crossOrigin="anonymous"
            onLoad={() => setLoadedSource(source)}
            onError={() => setLoadedSource(null)}
            className={cx(
              "absolute inset-0 size-full object-cover",
              !loaded && "hidden",
              velled && "grayscale",
              isMultiSelected && "opacity-40",
            )}
          />
        ) : null}
      </div>
      {selectable ? (
        <input
          type="checkbox"
          aria-label="Select"
          checked={isMultiSelected}
          onClick={(event) => event.stopPropagation()}
          onChange={() => onClickToSelectItem?.()}
          className={cx(
            "absolute left-1/2 top-1/2 size-4 -translate-x-1/2 -translate-y-1/2 accent-(--hv-action-primary)",
            !isMultiSelected &&
              "opacity-0 group-hover/avatar:opacity-100 [[data-avatar-row]:hover_&]:opacity-100",
          )}
        />
      ) : onClickToOpenItem ? (
        <button
          type="button"
          onClick={(event) => {
            event.stopPropagation();
            onClickToOpenItem();
          }}
          className="absolute inset-0 flex items-center justify-center rounded-full bg-scrim text-xs font-semibold text-white opacity-0 group-hover/avatar:opacity-100 focus-visible:opacity-100"
        >
          Open
        </button>
      ) : null}
      {presence ? (
        <span
          role="img"
          aria-label={presence === "active" ? "Active on Slack" : "Away on Slack"}
          className={cx(
            "absolute bottom-0 right-0 size-3 rounded-full border-2 border-canvas",
            presence === "active" ? "bg-tone-success" : "bg-strong",
          )}
        />
      ) : null}
    </div>
  );
}
