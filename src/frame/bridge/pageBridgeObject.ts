import type {
  BRIDGE_OBJECTS,
  BridgeObjectName,
  ChannelAnswer,
  ChannelArgs,
  EventChannel,
  EventPayload,
  NoticeChannel,
  RequestChannel,
} from "@halverine/desktop-bridge";

// The bridge objects as a page's globals hold them, typed from the catalogue: each member's
// parameters follow its channel's arguments, its answer the channel's answer schema. Every member may be missing (an older desktop, a window kind that
// gets only part of an object, a test's stand-in), so each is optional.

type Remover = () => void;

type Args<C> = C extends RequestChannel | NoticeChannel ? ChannelArgs<C> : never;
type FieldOf<T, K> = T extends object ? (K extends keyof T ? T[K] : unknown) : unknown;

/**
 * A member's parameters. A channel that takes one value of any shape may get it packed from
 * several parameters by the member's send form, which the catalogue's types do not carry; every
 * other channel's arguments are the member's parameters as they are.
 */
type Params<C> = [Args<C>] extends [readonly [unknown?]]
  ? [unknown?] extends Args<C>
    ? unknown[]
    : Args<C>
  : Args<C>;

type Answer<C> = C extends RequestChannel ? ChannelAnswer<C> : never;
type Payload<C> = C extends EventChannel ? EventPayload<C> : never;

type PageMember<M> = M extends { readonly kind: "value"; readonly value: "isDesktop" }
  ? true
  : M extends { readonly kind: "value" }
    ? boolean
    : M extends { readonly kind: "request"; readonly channel: infer C }
      ? (
          ...params: Params<C>
        ) => Promise<
          M extends { readonly result: "nothing" }
            ? void
            : M extends { readonly result: "exactTrue" }
              ? boolean
              : Answer<C>
        >
      : M extends { readonly kind: "notice"; readonly channel: infer C }
        ? (...params: Params<C>) => void
        : M extends { readonly kind: "subscription"; readonly deliver: "nothing" }
          ? (callback: () => void) => Remover
          : M extends {
                readonly kind: "subscription";
                readonly deliver: "operationId";
                readonly channel: infer C;
              }
            ? (callback: (operationId: FieldOf<Payload<C>, "opId">) => void) => Remover
            : M extends { readonly kind: "subscription"; readonly channel: infer C }
              ? (callback: (payload: Payload<C>) => void) => Remover
              : { readonly [K in keyof M]?: PageMember<M[K]> };

/** One bridge object of the page's globals; every member may be absent. */
export type PageBridgeObject<N extends BridgeObjectName> = PageMember<(typeof BRIDGE_OBJECTS)[N]>;
