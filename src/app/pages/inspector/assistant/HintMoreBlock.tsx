import { HintMoreContent } from "./HintMoreContent.tsx";
import type { HintDetailState } from "./useHintDetailExpansion.ts";

/** A hint's opened details under a thin rule; the overlay's rows use the tighter, tinted form. */
export function HintMoreBlock({
  id,
  state,
  onRetry,
  onAsk,
  variant = "card",
}: {
  id: string;
  state: HintDetailState;
  onRetry(): void;
  onAsk?: ((question: string) => void) | undefined;
  variant?: "card" | "row";
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only keeps clicks inside from reaching the row
    // biome-ignore lint/a11y/useKeyWithClickEvents: the controls inside take their own keys
    <div
      id={id}
      data-hint-more-block={variant}
      onClick={(event) => event.stopPropagation()}
      className={
        variant === "row"
          ? "mt-1.5 rounded-md border-accent/30 border-t bg-tone-accent-surface/40 px-2 pt-1.5 pb-1"
          : "mt-2 border-subtle border-t pt-2"
      }
    >
      <HintMoreContent state={state} onRetry={onRetry} onAsk={onAsk} />
    </div>
  );
}
