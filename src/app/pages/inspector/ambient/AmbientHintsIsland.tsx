/*
 * Connects a following scroll list with hint rows and the state of their opened details. One
 * expansion object is created for the whole list and handed to its rows, while the list's own
 * holdPosition is passed down so that a row can stop the following when something opens in it. The
 * exported component wraps the inner one in a key, and that key is what resets the shared state.
 */
import type { CSSProperties, HTMLAttributes, ReactNode } from "react";
import type { FeedItem } from "../../../../features/liveAiSessions/index.ts";
import { useHintDetailExpansion } from "../assistant/useHintDetailExpansion.ts";
import type { InspectorWindowBridge } from "../model/inspectorBridge.ts";
import { AmbientHintRow } from "./AmbientHintRow.tsx";
import { AmbientScrollIsland } from "./AmbientScrollIsland.tsx";

type HintsIslandProps = {
  items: readonly FeedItem[];
  /**
   * Passed on to the scroll island, which does the sizing.
   */
  maxHeight: number;
  ariaLabel?: string;
  className?: string;
  style?: CSSProperties;
  islandProps?: HTMLAttributes<HTMLElement>;
  grip?: ReactNode;
  glossaryDefs: ReadonlyMap<string, string>;
  companyDescriptions: ReadonlyMap<string, string>;
  /**
   * Tells the owner about holding. It is separate from the holdPosition that rows call, which the
   * scroll island supplies to renderItem.
   */
  onHoldPosition?: () => void;
  onReleasePosition?: () => void;
  /** How a hint's details are asked for; without it rows offer none. */
  hintDetailRequest?: InspectorWindowBridge["hintDetail"] | undefined;
  /** Another session or account: every open detail closes. */
  hintScopeKey?: string | null;
  onOpenDriveFile?: ((itemId: string) => Promise<unknown>) | undefined;
  onAsk?: ((question: string) => void) | undefined;
};

/**
 * Optional props are forwarded only when they are set, so the scroll island does not receive keys
 * whose value is undefined.
 */
function HintsIsland({ ariaLabel = "AI hints", hintDetailRequest, ...props }: HintsIslandProps) {
  // The hook runs even without a request, since hooks may not be conditional. It gets null then,
  // and the rows receive undefined instead of the expansion, which removes their toggles.
  const expansion = useHintDetailExpansion(hintDetailRequest ? { hintDetail: hintDetailRequest } : null);
  return (
    <AmbientScrollIsland
      items={props.items}
      ariaLabel={ariaLabel}
      maxHeight={props.maxHeight}
      computeItemKey={(item) => item.id}
      {...(props.className !== undefined ? { className: props.className } : {})}
      {...(props.style !== undefined ? { style: props.style } : {})}
      {...(props.islandProps !== undefined ? { islandProps: props.islandProps } : {})}
      {...(props.grip !== undefined ? { grip: props.grip } : {})}
      {...(props.onHoldPosition ? { onHoldPosition: props.onHoldPosition } : {})}
      {...(props.onReleasePosition ? { onReleasePosition: props.onReleasePosition } : {})}
      renderItem={(item, { holdPosition }) => (
        <AmbientHintRow
          item={item}
          glossaryDefs={props.glossaryDefs}
          companyDescriptions={props.companyDescriptions}
          onDefinitionOpenChange={(open) => {
            // Opening a definition holds the list; closing it does not release it, so the reader
            // goes back to the newest hint by their own choice.
            if (open) holdPosition();
          }}
          details={hintDetailRequest ? expansion : undefined}
          onHoldPosition={holdPosition}
          onOpenDriveFile={props.onOpenDriveFile}
          onAsk={props.onAsk}
        />
      )}
    />
  );
}

/** The overlay's hints: a list that follows new hints, each row opening its details in place. */
export function AmbientHintsIsland(props: HintsIslandProps) {
  // A new scope starts with every detail closed and nothing loaded.
  return <HintsIsland key={props.hintScopeKey ?? ""} {...props} />;
}
