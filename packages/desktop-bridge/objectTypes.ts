import type { ChannelName } from "./channels.ts";
import type { BRIDGE_OBJECTS } from "./members.ts";
import type { ChannelValue } from "./results.ts";
import type { BridgeObjectName } from "./windowKinds.ts";

type ValueOf<C> = C extends ChannelName ? ChannelValue<C> : unknown;

/** What a page sees of one catalogue entry (a member or a group of members). */
type BridgeMember<M> = M extends { readonly kind: "value"; readonly value: "isDesktop" }
  ? true
  : M extends { readonly kind: "value" }
    ? boolean
    : M extends { readonly kind: "request"; readonly result: "nothing" }
      ? (...args: unknown[]) => Promise<void>
      : M extends { readonly kind: "request"; readonly result: "exactTrue" }
        ? (...args: unknown[]) => Promise<boolean>
        : M extends { readonly kind: "request"; readonly channel: infer C }
          ? (...args: unknown[]) => Promise<ValueOf<C>>
          : M extends { readonly kind: "notice" }
            ? (...args: unknown[]) => void
            : M extends { readonly kind: "subscription"; readonly deliver: "nothing" }
              ? (callback: () => void) => () => void
              : M extends { readonly kind: "subscription"; readonly deliver: "operationId" }
                ? (callback: (operationId: string | undefined) => void) => () => void
                : M extends { readonly kind: "subscription"; readonly channel: infer C }
                  ? (callback: (payload: ValueOf<C>) => void) => () => void
                  : { readonly [K in keyof M]: BridgeMember<M[K]> };

/** A bridge object as the page's globals hold it (in a window whose kind gets all of it). */
export type BridgeObject<N extends BridgeObjectName> = BridgeMember<(typeof BRIDGE_OBJECTS)[N]>;

export type HalverineDesktop = BridgeObject<"halverineDesktop">;
