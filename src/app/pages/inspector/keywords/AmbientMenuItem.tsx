import type { ComponentProps } from "react";

/** A menu row of the Live AI window: text from the left edge and a focus ring the keyboard can see. */
export function AmbientMenuItem({ className = "", type = "button", ...props }: ComponentProps<"button">) {
  return (
    <button
      type={type}
      role="menuitem"
      {...props}
      className={`flex w-full flex-col items-start rounded-md px-2.5 py-1.5 text-left hover:bg-hover focus-visible:outline focus-visible:outline-2 focus-visible:outline-accent ${className}`}
    />
  );
}
