/*
 * A centred loading placeholder that shows a spinning ring around a logo, a text, or both. By
 * default a given text takes the spinner's place; forcing the spinner shows the two together.
 */
import type { ReactNode } from "react";
import { cx } from "../utilities/cx.ts";
import { publicAssetUrl } from "../utilities/publicAssetUrl.ts";

/**
 * The logo is smaller than its ring at every size, h-5 within size-6 for instance, so the ring
 * stays visible. The offset grows with the ring and applies only when text and spinner appear
 * together.
 */
const SIZES = {
  sm: { logo: "h-5", ring: "size-6", offset: "mt-10" },
  md: { logo: "h-10", ring: "size-12", offset: "mt-20" },
  lg: { logo: "h-20", ring: "size-24", offset: "mt-32" },
} as const;

export function LoadingSpinner({
  loadingText,
  className,
  bgClassName = "bg-canvas",
  fullScreen = false,
  spinnerSize = "lg",
  forceShowSpinner = false,
}: {
  loadingText?: ReactNode;
  className?: string;
  bgClassName?: string;
  fullScreen?: boolean;
  spinnerSize?: "sm" | "md" | "lg";
  forceShowSpinner?: boolean;
}) {
  const size = SIZES[spinnerSize];
  // Tests for undefined alone, so passing null as the text still hides the spinner.
  const showSpinner = loadingText === undefined || forceShowSpinner;
  return (
    <div
      className={cx(
        "flex w-full flex-col items-center justify-center",
        fullScreen ? "h-screen" : "h-full",
        bgClassName,
        className,
      )}
    >
      {showSpinner ? (
        <div className={cx("relative flex items-center justify-center", size.ring)}>
          <span className="absolute inset-0 animate-spin rounded-full border-2 border-accent border-t-transparent" />
          <img
            src={publicAssetUrl("/halverine-logo.svg")}
            alt="Halverine light text logo"
            className={size.logo}
          />
        </div>
      ) : null}
      {loadingText !== undefined ? (
        <div className={cx("text-sm text-muted", showSpinner && forceShowSpinner ? size.offset : "")}>
          {loadingText}
        </div>
      ) : null}
    </div>
  );
}
