/*
 * Shows the variant a person currently gets as a coloured tag and opens a menu to choose another.
 * The active variant is looked up by id on each render, and a choice is only reported through
 * onSelect, so the tag changes when the parent passes a new activeId.
 */
import { ChevronDown } from "lucide-react";
import {
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from "../../kit/index.ts";
import { VARIANT_COLOURS } from "./SmartRoutingSection.tsx";

// The variant one person gets at a split step, in the colour the step panel gives it, and the
// menu to give them another.

const colourAt = (index: number) => VARIANT_COLOURS[index % VARIANT_COLOURS.length] as string;

/**
 * The same position in the list sets the colour of the tag and of the menu dot, so both agree for
 * a variant.
 */
export function VariantPicker(props: {
  variants: ReadonlyArray<{ id: string; label: string }>;
  activeId: string | null;
  onSelect(variantId: string): void;
  /** Named in the toggle's label, so each step's picker can be told apart. */
  stepNumber: number;
}) {
  // Gives -1 when activeId is null or names no variant in the list.
  const index = props.variants.findIndex((variant) => variant.id === props.activeId);
  // Reading position -1 yields undefined, so the first variant's label is shown and its menu item
  // is marked; an empty list leaves the label blank.
  const active = props.variants[index] ?? props.variants[0];
  // No colour for a variant that is merely the fallback: the tag then turns neutral, which sets it
  // apart from one that was really matched.
  const colour = index >= 0 ? colourAt(index) : null;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          className="inline-flex items-center gap-1.5 rounded-md border border-subtle bg-canvas px-1.5 py-0.5 text-xs hover:bg-hover"
        >
          <span className="text-muted">Variant</span>{" "}
          <span
            className={cx("rounded px-1 font-semibold", !colour && "bg-inset text-muted")}
            style={
              colour
                ? { color: `var(--hv-tone-${colour})`, background: `var(--hv-tone-${colour}-surface)` }
                : undefined
            }
          >
            {active?.label ?? ""}
          </span>
          <span className="sr-only"> for step {props.stepNumber}</span>
          <ChevronDown aria-hidden className="size-3 text-muted" />
        </button>
      </DropdownMenuTrigger>
      {/* Above the preview dialog it opens in. */}
      <DropdownMenuContent align="start" style={{ zIndex: 100002 }}>
        {props.variants.map((variant, at) => (
          <DropdownMenuItem
            key={variant.id}
            role="menuitemradio"
            aria-checked={variant.id === active?.id}
            onSelect={() => props.onSelect(variant.id)}
          >
            <span
              aria-hidden
              className="mr-2 size-2 rounded-full"
              style={{ background: `var(--hv-tone-${colourAt(at)})` }}
            />
            <span className={variant.id === active?.id ? "font-semibold" : undefined}>
              Variant {variant.label}
            </span>
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
