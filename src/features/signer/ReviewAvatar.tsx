import { UserRound } from "lucide-react";
import { type ReactNode, useState } from "react";
import { type ColorPair, cx, firstLetterOf, nameColorPair } from "../../kit/index.ts";

// The people of the public pages: initials on the name's colours, with a photo over them once it
// has loaded. A photo that fails leaves the initials.

export interface ReviewPersonValue {
  displayName: string;
  photoUrl?: string | undefined;
}

const SIZES = {
  large: "size-14 text-lg",
  medium: "size-10 text-sm",
  small: "size-6 text-[10px]",
} as const;

/** The first letters of the first and the last word; words that start with no Latin letter give none. */
export function reviewInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const first = firstLetterOf(words[0]);
  const last = words.length > 1 ? firstLetterOf(words[words.length - 1]) : "";
  return `${first}${last}`.toUpperCase();
}

export function ReviewAvatar(props: {
  name: string;
  photoUrl?: string | undefined;
  size?: keyof typeof SIZES;
  tint?: ColorPair;
}) {
  const colors = props.tint ?? nameColorPair(props.name, "light");
  // Both states belong to one address, so a new address starts again.
  const [photo, setPhoto] = useState<{ url: string; loaded: boolean } | null>(null);
  const known = photo && photo.url === props.photoUrl ? photo : null;
  const url = props.photoUrl;
  const initials = reviewInitials(props.name);
  return (
    <span
      aria-hidden="true"
      className={cx(
        "relative inline-flex shrink-0 items-center justify-center overflow-hidden rounded-full font-semibold",
        SIZES[props.size ?? "large"],
      )}
      style={{ backgroundColor: colors.background, color: colors.foreground }}
    >
      {/* A name without Latin initials (or none yet) still shows someone. */}
      {known?.loaded ? null : initials || <UserRound className="size-1/2" strokeWidth={1.75} />}
      {url && !(known && !known.loaded) ? (
        <img
          src={url}
          alt=""
          referrerPolicy="no-referrer"
          crossOrigin="anonymous"
          onLoad={() => setPhoto({ url, loaded: true })}
          onError={() => setPhoto({ url, loaded: false })}
          className={cx("absolute inset-0 size-full object-cover", known?.loaded ? "" : "invisible")}
        />
      ) : null}
    </span>
  );
}

export function ReviewPerson(props: { person: ReviewPersonValue; caption?: string }) {
  const caption = props.caption ?? props.person.displayName;
  return (
    <figure className="flex min-w-0 flex-col items-center gap-1.5">
      <ReviewAvatar name={props.person.displayName} photoUrl={props.person.photoUrl} />
      {caption ? (
        <figcaption className="max-w-[120px] truncate text-sm text-muted">{caption}</figcaption>
      ) : null}
    </figure>
  );
}

export function ReviewPersonPair(props: { sender: ReviewPersonValue; recipient: ReviewPersonValue }) {
  return (
    <div className="flex items-start justify-center gap-6">
      <ReviewPerson person={props.sender} />
      <ReviewPerson person={props.recipient} />
    </div>
  );
}

export function ReviewSenderLine(props: { sender: ReviewPersonValue; children: ReactNode }) {
  return (
    <p className="flex items-center gap-2 text-sm text-muted">
      <ReviewAvatar name={props.sender.displayName} photoUrl={props.sender.photoUrl} size="small" />
      <span className="min-w-0">{props.children}</span>
    </p>
  );
}
