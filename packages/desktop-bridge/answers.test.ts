import { describe, expect, expectTypeOf, it } from "vitest";
import { z } from "zod";
import { noAnswer, unserved } from "./channelDefinition.ts";
import { CHANNELS, type ChannelAnswer } from "./channels.ts";
import type { HalverineDesktop } from "./objectTypes.ts";
import type { TranscriptionModel } from "./transcriptionShapes.ts";
import { channelFamily } from "./windowKinds.ts";

const entries = Object.entries(CHANNELS);

describe("answer schemas", () => {
  it.each(entries)("%s has one", (_channel, spec) => {
    expect(spec.answer).toBeInstanceOf(z.ZodType);
    if (spec.kind === "notice") expect(spec.answer).toBe(noAnswer);
  });

  // The main side answers a channel's neutral value to a refused sender on a neutral refusal, and
  // the recording family answers it to any sender but the main window's top frame.
  const neutralSent = entries.flatMap(([channel, spec]) =>
    spec.kind === "request" &&
    (spec.answer as unknown) !== unserved &&
    (spec.refusal.form === "neutral" || channelFamily(channel) === "recording")
      ? [[channel, spec] as const]
      : [],
  );

  it.each(neutralSent)("%s takes its neutral answer", (_channel, spec) => {
    expect(spec.answer.safeParse(spec.neutral).error).toBeUndefined();
  });

  it("types the channels and the page's members from them", () => {
    expectTypeOf<ChannelAnswer<"hv:transcription:getModels">>().toEqualTypeOf<TranscriptionModel[]>();
    expectTypeOf<ReturnType<HalverineDesktop["transcription"]["getModels"]>>().toEqualTypeOf<
      Promise<TranscriptionModel[]>
    >();
    expectTypeOf<ChannelAnswer<"hv:titlebar:keyInput">>().toEqualTypeOf<undefined>();
  });
});
