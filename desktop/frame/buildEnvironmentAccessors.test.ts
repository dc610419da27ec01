/*
 * Checks the accessors against a build record that is absent and one that this build supplies,
 * with a spy in place of the error log.
 */
import { describe, expect, it, vi } from "vitest";
import { createBuildEnvironmentAccessors } from "./buildEnvironmentAccessors.ts";
import { thisBuildEnvironment } from "./thisBuild.ts";

describe("build environment accessors", () => {
  it("logs a missing record once and answers null every time", () => {
    const log = vi.fn();
    const accessors = createBuildEnvironmentAccessors(() => null, log);
    expect([accessors.getDesktopApiBaseUrl(), accessors.getDesktopApiBaseUrl()]).toEqual([null, null]);
    // The flag belongs to one accessors object, so its second call finds it set.
    expect(log).toHaveBeenCalledTimes(1);
    expect(accessors.getDesktopCdnOrigin()).toBeNull();
  });

  it("reads the record's endpoints", () => {
    const record = thisBuildEnvironment();
    const accessors = createBuildEnvironmentAccessors(() => record);
    expect(accessors.getDesktopApiBaseUrl()).toBe(record?.apiBaseUrl);
  });
});
