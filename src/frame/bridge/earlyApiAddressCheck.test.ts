import { describe, expect, it, vi } from "vitest";
import { checkEarlyApiAddress } from "./earlyApiAddressCheck.ts";

describe("the backend address a page started on before asking its bridge", () => {
  it.each([
    ["is kept when the bridge answers the same", "http://127.0.0.1:4100", 0],
    ["starts the page again when the bridge answers another", "http://127.0.0.1:4200", 1],
  ])("%s", async (_name, answered, restarts) => {
    const restart = vi.fn();
    let arrive!: () => void;
    const arrival = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const trusted = vi.fn(async () => answered);
    const check = checkEarlyApiAddress("http://127.0.0.1:4100", trusted, restart, () => arrival);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Nothing is asked before the bridge is there.
    expect(trusted).not.toHaveBeenCalled();
    arrive();
    await check;
    expect(restart).toHaveBeenCalledTimes(restarts);
  });
});
