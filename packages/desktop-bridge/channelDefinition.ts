import { z } from "zod";
import type { PermissionRole } from "./windowKinds.ts";

/** Arguments travel as one array: positional values, or a single (packed) object. */
export type ArgsSchema = z.ZodType<readonly unknown[]>;

/**
 * What the main process sends on a channel: a request's answer (its handler's value, or the
 * neutral value a refused sender gets), an event's one payload. A notice is acknowledged only.
 */
export type AnswerSchema = z.ZodType;

/** The answer of a handler that gives nothing back. */
export const noAnswer = z.undefined();

/**
 * No service answers the channel on this desktop: a request always fails with its unbuilt
 * sentence, an event is never sent.
 */
export const unserved = z.never();

/**
 * Who may call a channel beyond the window-kind allow-list.
 * - `mainTopFrame`: only the main window's top frame.
 * - `mainContents`: only the main window's page (frames never reach the bridge, so in practice the same).
 * - `callOfferCard`: only the call offer card's window.
 * - a list of permission roles: only windows whose role is listed.
 */
export type SenderGuard =
  "none" | "mainTopFrame" | "mainContents" | "callOfferCard" | readonly PermissionRole[];

/** How a refused call ends, fixed per channel. */
export type Refusal =
  | { readonly form: "fail"; readonly message: string }
  | { readonly form: "neutral" }
  | { readonly form: "drop"; readonly warning?: string };

export interface RequestChannelSpec<
  A extends ArgsSchema = ArgsSchema,
  R extends AnswerSchema = AnswerSchema,
> {
  readonly kind: "request";
  readonly args: A;
  readonly answer: R;
  readonly guard: SenderGuard;
  readonly refusal: Refusal;
  /** Answered when a refused sender gets the neutral form. */
  readonly neutral: unknown;
  /** The channel also takes the same message as a notice. */
  readonly alsoNotice?: true;
}

export interface NoticeChannelSpec<A extends ArgsSchema = ArgsSchema> {
  readonly kind: "notice";
  readonly args: A;
  readonly answer: typeof noAnswer;
  readonly guard: SenderGuard;
  readonly refusal: Refusal;
}

/** Main → page. */
export interface EventChannelSpec<P extends AnswerSchema = AnswerSchema> {
  readonly kind: "event";
  /** The event's one payload. */
  readonly answer: P;
}

export type ChannelSpec = RequestChannelSpec | NoticeChannelSpec | EventChannelSpec;

const NOT_ALLOWED: Refusal = { form: "fail", message: "Not allowed from this window" };
export const NEUTRAL: Refusal = { form: "neutral" };
export const DROP: Refusal = { form: "drop" };

const anyArg = z.unknown();

export const noArgs = z.tuple([]);

export function oneArg<S extends z.ZodType>(schema: S) {
  return z.tuple([schema]);
}

export const anyOne = z.tuple([anyArg.optional()]);

/** `n` positional values of any shape; missing trailing values read as absent. */
export function anyArgs(n: 2 | 3) {
  return n === 2
    ? z.tuple([anyArg.optional(), anyArg.optional()])
    : z.tuple([anyArg.optional(), anyArg.optional(), anyArg.optional()]);
}

/** One argument the page may leave out (sent as no argument, which differs from null). */
export const optionalOne = z.union([z.tuple([]), z.tuple([anyArg])]);

interface RequestOptions {
  readonly guard?: SenderGuard;
  readonly refusal?: Refusal;
  readonly neutral?: unknown;
  readonly alsoNotice?: true;
}

export function request<A extends ArgsSchema, R extends AnswerSchema>(
  args: A,
  answer: R,
  options: RequestOptions = {},
): RequestChannelSpec<A, R> {
  return {
    kind: "request",
    args,
    answer,
    guard: options.guard ?? "none",
    refusal: options.refusal ?? NOT_ALLOWED,
    neutral: options.neutral,
    ...(options.alsoNotice ? { alsoNotice: true as const } : {}),
  };
}

export function notice<A extends ArgsSchema>(
  args: A,
  options: { guard?: SenderGuard; refusal?: Refusal } = {},
): NoticeChannelSpec<A> {
  return {
    kind: "notice",
    args,
    answer: noAnswer,
    guard: options.guard ?? "none",
    refusal: options.refusal ?? DROP,
  };
}

export function event<P extends AnswerSchema>(payload: P): EventChannelSpec<P> {
  return { kind: "event", answer: payload };
}
