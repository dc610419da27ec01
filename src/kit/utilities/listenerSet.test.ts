import { describe, expect, it } from "vitest";
import { createListenerSet } from "./listenerSet.ts";

describe("createListenerSet", () => {
  it("tells the listeners subscribed when a notice starts, each once, and none that left", () => {
    const set = createListenerSet<[number]>();
    const heard: string[] = [];
    let stopB = () => {};
    const stopA = set.subscribe((n) => {
      heard.push(`a${n}`);
      // Joining during a notice waits for the next one; leaving takes effect at once for the next.
      set.subscribe((m) => heard.push(`late${m}`));
      stopB();
    });
    stopB = set.subscribe((n) => heard.push(`b${n}`));
    set.notify(1);
    stopA();
    set.notify(2);
    expect(heard).toEqual(["a1", "b1", "late2"]);
    expect(set.size).toBe(1);
  });
});
