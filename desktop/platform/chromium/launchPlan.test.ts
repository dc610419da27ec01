/*
 * Checks planLaunch and its two parsers purely by their return values; no browser is started. The
 * plan helper supplies a fixed HV_CHROMIUM_PATH, which findChromiumExecutable returns without
 * looking at the disk, so the results do not depend on what is installed. What varies between
 * tests is the environment, the headless request, the root flag and the appended switches. Some
 * checks read args, the shell's own switches, and others commandLine, which wraps args in the
 * driver's.
 */
import { describe, expect, it } from "vitest";
import { devtoolsPortFrom, headlessScreenInfo, planLaunch } from "./launchPlan.ts";

const base = {
  dataDir: "/home/u/.config/Halverine",
  pageHost: "app.halverine.localhost",
  pagePort: 43210,
  productName: "Halverine",
  firstUrl: "http://app.halverine.localhost/__shell/root",
  extraSwitches: [],
};

/**
 * The caller's env is spread after the default path and extra comes last, so either can override
 * what stands before it. An empty env means no display, and therefore a headless plan.
 */
function plan(env: NodeJS.ProcessEnv, extra: Partial<Parameters<typeof planLaunch>[0]> = {}) {
  return planLaunch({
    ...base,
    env: { HV_CHROMIUM_PATH: "/opt/chromium", ...env },
    headlessRequested: false,
    isRoot: false,
    ...extra,
  });
}

describe("Chromium launch plan", () => {
  it("maps the page host to the page server and keeps the profile in the data folder", () => {
    const p = plan({ DISPLAY: ":0" });
    expect(p.executablePath).toBe("/opt/chromium");
    expect(p.userDataDir).toBe("/home/u/.config/Halverine/chromium");
    expect(p.args).toEqual(
      expect.arrayContaining([
        "--app=http://app.halverine.localhost/__shell/root",
        "--host-resolver-rules=MAP app.halverine.localhost 127.0.0.1:43210",
        "--force-webrtc-ip-handling-policy=disable_non_proxied_udp",
        "--test-type",
        "--class=Halverine",
        "--disable-background-networking",
        "--disable-quic",
      ]),
    );
  });

  // The columns after the environment are the app's own request, the expected headless and the
  // expected X11 switch. Wayland alone counts as a display, so the plan is headed, but the X11
  // switch also needs DISPLAY.
  it.each([
    ["a display", { DISPLAY: ":0" }, false, false, true],
    ["no display", {}, false, true, false],
    ["only Wayland", { WAYLAND_DISPLAY: "wayland-0" }, false, false, false],
    ["the app's --headless", { DISPLAY: ":0" }, true, true, false],
  ])("with %s runs headless=%s…", (_name, env, requested, headless, x11) => {
    const p = plan(env, { headlessRequested: requested });
    expect(p.headless).toBe(headless);
    expect(p.args.includes("--ozone-platform=x11")).toBe(x11);
  });

  it.each([
    [true, false],
    [false, true],
  ])("as root=%s keeps the sandbox=%s", (isRoot, sandbox) => {
    expect(plan({}, { isRoot }).chromiumSandbox).toBe(sandbox);
  });

  // The second row has no display and runs as root, so its command line gains both --headless and
  // --no-sandbox; the first row gains neither.
  it.each([
    ["headed, sandboxed", { DISPLAY: ":0" }, false, false],
    ["headless, as root", {}, true, true],
  ])("drives the browser over its pipe on the app's profile (%s)", (_name, env, headless, isRoot) => {
    const p = plan(env, { isRoot });
    expect(p.commandLine).toEqual(
      expect.arrayContaining([
        "--remote-debugging-pipe",
        "--user-data-dir=/home/u/.config/Halverine/chromium",
        "--disk-cache-dir=/home/u/.config/Halverine/chromium/Cache",
        "--disable-back-forward-cache",
        "--no-first-run",
        ...p.args,
      ]),
    );
    expect(p.commandLine.includes("--headless")).toBe(headless);
    expect(p.commandLine.includes("--no-sandbox")).toBe(isRoot);
    // Switches the app appends come after the shell's own, so that the app's win.
    const extra = plan(env, { isRoot, extraSwitches: ["--lang=en-GB"] }).commandLine;
    expect(extra.indexOf("--lang=en-GB")).toBeGreaterThan(extra.indexOf("--disable-popup-blocking"));
  });

  it("gives Chromium each list of features once, so that no later list silently replaces an earlier one", () => {
    const { commandLine } = plan({});
    // Cuts off the name and its equals sign, so "--disable-features=A,B" loses 19 characters and
    // gives "A,B".
    const values = (name: string) =>
      commandLine.filter((arg) => arg.startsWith(`${name}=`)).map((arg) => arg.slice(name.length + 1));
    // Chromium keeps only the last value of a repeated switch, so a second list would drop every
    // feature named in the first.
    for (const name of ["--disable-features", "--enable-features"])
      expect(values(name), name).toHaveLength(1);
    // No renderer is kept waiting for a site the app does not open; the network runs in the browser.
    expect(values("--disable-features")[0]?.split(",")).toEqual(
      expect.arrayContaining(["SpareRendererForSitePerProcess", "WebUIOmniboxPopup"]),
    );
    expect(values("--enable-features")[0]?.split(",")).toContain("NetworkServiceInProcess2");
  });

  it("opens no DevTools port unless asked, and then only on loopback", () => {
    // Looks at args because commandLine always holds --remote-debugging-pipe, which has the same
    // prefix but opens no port.
    expect(plan({}).args.some((a) => a.startsWith("--remote-debugging"))).toBe(false);
    const asked = plan({ HV_DEVTOOLS_PORT: "9333" });
    expect(asked.devtoolsPort).toBe(9333);
    expect(asked.args).toEqual(
      expect.arrayContaining(["--remote-debugging-port=9333", "--remote-debugging-address=127.0.0.1"]),
    );
  });

  // The empty string counts as unset. 0 and 70000 lie outside 1 to 65535, "9222; rm -rf /"
  // converts to NaN as a whole, and 12.5 is not an integer.
  it.each(["", "0", "70000", "9222; rm -rf /", "12.5"])("ignores the DevTools setting %j", (raw) => {
    expect(devtoolsPortFrom({ HV_DEVTOOLS_PORT: raw })).toBeNull();
  });

  // Each entry between semicolons must match the screen pattern in full and is then put in braces.
  // One bad entry discards the whole list for the default: the third value holds braces of its
  // own, and the fourth has text after the size that is not a workArea part.
  it.each([
    [undefined, "{0,0 1920x1080 workAreaTop=25}"],
    ["0,0 1920x1080 workAreaTop=25; 1920,0 1440x900", "{0,0 1920x1080 workAreaTop=25}{1920,0 1440x900}"],
    ["0,0 1920x1080}{0,0 1x1", "{0,0 1920x1080 workAreaTop=25}"],
    ["0,0 1920x1080 --no-sandbox", "{0,0 1920x1080 workAreaTop=25}"],
  ])("gives headless Chromium the screens %j", (value, expected) => {
    expect(headlessScreenInfo(value)).toBe(expected);
  });

  it("says how to fix a missing Chromium", () => {
    // Calls planLaunch directly because the plan helper would supply HV_CHROMIUM_PATH. With that
    // unset and no browser on PATH, the search gives null and planLaunch throws.
    expect(() =>
      planLaunch({ ...base, env: { PATH: "/nonexistent" }, headlessRequested: true, isRoot: false }),
    ).toThrow(/HV_CHROMIUM_PATH/);
  });
});
