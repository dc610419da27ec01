/*
 * Wraps Lucide glyphs as the kit's own icon components through two factories. kitIcon gives
 * filled-in defaults and named sizes and decides from the ARIA label props whether the icon is
 * hidden from assistive technology. outlineIcon draws a thinner stroke and takes an SVG title as
 * its label instead. Both spread the caller's remaining props last, so those override the
 * defaults.
 */
import {
  AlertCircle,
  Building2,
  Check,
  CheckCircle2,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronsLeft,
  ChevronsRight,
  Info,
  Keyboard,
  type LucideIcon,
  type LucideProps,
  MoreHorizontal,
  Plus,
  TriangleAlert,
  User,
  X,
  XCircle,
} from "lucide-react";
import type { SVGProps } from "react";

export type IconSize = "xs" | "sm" | "md" | "lg" | "xl";

/**
 * Pixel sizes for the named steps; other components index this table too, so a change here resizes
 * more than these icons.
 */
export const ICON_SIZES: Record<IconSize, number> = { xs: 12, sm: 16, md: 20, lg: 24, xl: 32 };

/**
 * Lucide's own size prop is removed so that callers can pass only a named step.
 */
type KitIconProps = Omit<LucideProps, "size"> & { size?: IconSize };

function kitIcon(Icon: LucideIcon, name: string) {
  function KitIcon({ size = "sm", ...props }: KitIconProps) {
    // An icon without a label is decoration and is hidden. Either label prop makes it visible to
    // screen readers, as hiding it would silence the label.
    const hidden = props["aria-label"] === undefined && props["aria-labelledby"] === undefined;
    return (
      <Icon size={ICON_SIZES[size]} aria-hidden={hidden ? true : undefined} focusable="false" {...props} />
    );
  }
  // Every component made here has the same function name, so the display name is what tells them
  // apart in React's developer tools.
  KitIcon.displayName = name;
  return KitIcon;
}

export const InfoIcon = kitIcon(Info, "InfoIcon");
export const SuccessIcon = kitIcon(CheckCircle2, "SuccessIcon");
export const WarningIcon = kitIcon(TriangleAlert, "WarningIcon");
export const DangerIcon = kitIcon(XCircle, "DangerIcon");
export const AlertIcon = kitIcon(AlertCircle, "AlertIcon");
export const CheckIcon = kitIcon(Check, "CheckIcon");
export const ChevronDownIcon = kitIcon(ChevronDown, "ChevronDownIcon");
export const ChevronLeftIcon = kitIcon(ChevronLeft, "ChevronLeftIcon");
export const ChevronRightSmallIcon = kitIcon(ChevronRight, "ChevronRightSmallIcon");
export const CollapseListIcon = kitIcon(ChevronsLeft, "CollapseListIcon");
export const ExpandListIcon = kitIcon(ChevronsRight, "ExpandListIcon");
export const KeyboardIcon = kitIcon(Keyboard, "KeyboardIcon");
export const MoreIcon = kitIcon(MoreHorizontal, "MoreIcon");
export const PlusIcon = kitIcon(Plus, "PlusIcon");
export const PersonIcon = kitIcon(User, "PersonIcon");
export const OrganizationIcon = kitIcon(Building2, "OrganizationIcon");

type OutlineProps = SVGProps<SVGSVGElement> & { title?: string; titleId?: string };

// The outline glyphs keep their thinner stroke and a title that names them when one is given.
function outlineIcon(Icon: LucideIcon, name: string) {
  function KitOutlineIcon({ title, titleId, ...props }: OutlineProps) {
    // Both values are needed, because aria-labelledby must point at the id of the title element. A
    // title without an id is not rendered and the icon stays hidden.
    const labelled = title !== undefined && titleId !== undefined;
    return (
      <Icon
        strokeWidth={1.5}
        aria-hidden={labelled || props["aria-hidden"] === false ? undefined : true}
        {...(labelled ? { "aria-labelledby": titleId } : {})}
        {...(props as LucideProps)}
      >
        {labelled ? <title id={titleId}>{title}</title> : null}
      </Icon>
    );
  }
  KitOutlineIcon.displayName = name;
  return KitOutlineIcon;
}

export const CloseIcon = outlineIcon(X, "CloseIcon");
