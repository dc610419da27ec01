import { avatarInitials, nameColorPair, useIsDarkTheme } from "../../kit/index.ts";

/**
 * The people attached to a row as overlapping initials, the rest as a "+" count; one image to
 * a screen reader, naming them all.
 */
export function AttachedContactAvatars({
  names,
  overflowFrom,
}: {
  names: readonly string[];
  overflowFrom: number;
}) {
  const dark = useIsDarkTheme();
  if (names.length === 0) return null;
  const shown = names.slice(0, overflowFrom);
  const rest = names.length - shown.length;
  const list = names.join(", ");
  const noun = names.length === 1 ? "contact" : "contacts";
  return (
    <span
      role="img"
      aria-label={`${names.length} attached ${noun}: ${list}`}
      title={list}
      className="inline-flex items-center"
    >
      {shown.map((name, index) => {
        const colors = nameColorPair(name, dark ? "dark" : "light");
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: two people may share a name
            key={index}
            aria-hidden
            className="-ml-1.5 flex size-5 items-center justify-center rounded-full text-[9px] font-semibold ring-2 ring-[var(--color-canvas)] first:ml-0"
            style={{ background: colors.background, color: colors.foreground }}
          >
            {avatarInitials({ displayName: name, velled: false }).slice(0, 2) || "?"}
          </span>
        );
      })}
      {rest > 0 ? (
        <span aria-hidden className="ml-1 text-xs tabular-nums text-muted">
          +{rest}
        </span>
      ) : null}
    </span>
  );
}
