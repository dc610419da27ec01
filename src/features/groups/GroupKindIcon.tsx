/*
 * Picks an icon and a colour for a group from its kind label, or from its name when it has no
 * label.
 */
import { Blend, Building2, CalendarDays, Layers, MapPin, Sparkles, Users } from "lucide-react";
import { cx, type IdentityFamily, identityFamily } from "../../kit/index.ts";
import type { GroupKindLabel } from "./groupKinds.ts";

/**
 * The Record type demands an entry for each identity family, so a new family fails type checking
 * until it gets a tint.
 */
const TINT: Record<IdentityFamily, string> = {
  violet: "text-identity-violet",
  blue: "text-identity-blue",
  green: "text-identity-green",
  amber: "text-identity-amber",
  rose: "text-identity-rose",
  stone: "text-identity-stone",
};

const ICONS = {
  "Follows membership": Building2,
  Combo: Layers,
  Intersect: Blend,
  Date: CalendarDays,
  Location: MapPin,
  "Saved search": Sparkles,
} as const;

/** The kind's icon; a static group's is tinted with its name's colour. */
export function GroupKindIcon({
  label,
  name,
  className,
}: {
  label: GroupKindLabel | null;
  name: string;
  className?: string;
}) {
  // A null label stands for a static group here: it gets the Users icon and the tint of its name,
  // while labelled kinds are muted.
  const Icon = label ? ICONS[label] : Users;
  return (
    <Icon
      aria-hidden
      className={cx("size-4 shrink-0", label ? "text-muted" : TINT[identityFamily(name)], className)}
    />
  );
}
