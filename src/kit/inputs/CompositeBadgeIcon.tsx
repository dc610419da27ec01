/*
 * Draws two path strings as one SVG, using a mask to cut a gap in the base around the badge.
 */
import { useId } from "react";
import { ICON_SIZES, type IconSize } from "../icons/icons.tsx";

/** A base glyph with a badge glyph at its lower right, knocked out so the badge stands clear. */
export function CompositeBadgeIcon({
  base,
  badge,
  size = "md",
  className,
}: {
  base: string;
  badge: string;
  size?: IconSize;
  className?: string;
}) {
  // Each instance needs its own mask id, since url(#id) is resolved across the whole document.
  const maskId = useId();
  const px = ICON_SIZES[size];
  // Mask and visible badge share this transform so the gap follows the badge. The outline reaches
  // 105.6 × 0.643 / 2, about 34 units, past the shape, or roughly 1.2 px at the 20 px default.
  const badgeTransform = "translate(238.516 259.169) scale(0.643)";
  return (
    <svg
      viewBox="0 0 576 576"
      width={px}
      height={px}
      className={className}
      aria-hidden="true"
      focusable="false"
    >
      <mask id={maskId} maskUnits="userSpaceOnUse" x="0" y="0" width="576" height="576">
        <rect width="576" height="576" fill="white" />
        <path
          d={badge}
          transform={badgeTransform}
          fill="black"
          stroke="black"
          strokeWidth={105.6}
          strokeLinejoin="round"
        />
      </mask>
      <g mask={`url(#${maskId})`}>
        <path d={base} transform="translate(8 0) scale(1.2)" fill="currentColor" />
      </g>
      <path d={badge} transform={badgeTransform} fill="currentColor" />
    </svg>
  );
}
