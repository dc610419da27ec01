import type { ChannelAnswer, EventPayload } from "@halverine/desktop-bridge";
import { describe, expectTypeOf, it } from "vitest";
import type { WindowSnapshot } from "../../../../features/liveAiSessions/index.ts";

// Checked by the type check; the calls themselves only hold the assertions.
describe("the Live AI window's snapshot view", () => {
  it("takes every snapshot the desktop sends", () => {
    expectTypeOf<ChannelAnswer<"hv:inspectorWindow:getSnapshot">>().toExtend<WindowSnapshot>();
    expectTypeOf<EventPayload<"hv:inspectorWindow:snapshot">>().toExtend<WindowSnapshot>();
  });
});
