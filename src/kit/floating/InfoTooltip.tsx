/*
 * Makes an icon-only button the trigger of a Tooltip. Being a real button, it can take keyboard
 * focus, and the label gives it a name because the icon itself is hidden from assistive
 * technology.
 */
import { Info } from "lucide-react";
import type { ReactNode } from "react";
import { Tooltip, TooltipContent, TooltipTrigger } from "./Tooltip.tsx";

/** A small information mark whose explanation shows on hover and on keyboard focus. */
export function InfoTooltip({ label, content }: { label: string; content: ReactNode }) {
  return (
    <Tooltip placement="top">
      <TooltipTrigger>
        <button
          type="button"
          aria-label={label}
          className="inline-flex size-4 items-center justify-center rounded-full text-muted hover:text-default focus-visible:text-default"
        >
          <Info aria-hidden className="size-3.5" />
        </button>
      </TooltipTrigger>
      <TooltipContent className="max-w-64">{content}</TooltipContent>
    </Tooltip>
  );
}
