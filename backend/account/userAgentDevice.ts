/*
 * Reads browser and system names from a user agent with Bowser, setting a field only when there is
 * text for it, so callers see an absent key instead of an empty string.
 */
import Bowser from "bowser";

export interface UserAgentDevice {
  osName?: string;
  osVersion?: string;
  browserName?: string;
  browserVersion?: string;
}

const clean = (text: string | undefined) => {
  const trimmed = text?.trim();
  // Blank text counts as missing; longer text is cut to 60 characters.
  return trimmed ? trimmed.slice(0, 60) : undefined;
};

/** The browser and system a heartbeat's user agent names; an unreadable agent names nothing. */
export function deviceFromUserAgent(userAgent: string | undefined): UserAgentDevice {
  if (!userAgent?.trim()) return {};
  try {
    const parsed = Bowser.parse(userAgent.slice(0, 1000));
    const out: UserAgentDevice = {};
    const osName = clean(parsed.os.name);
    // A release's name is preferred to its number.
    const osVersion = clean(parsed.os.versionName ?? parsed.os.version);
    const browserName = clean(parsed.browser.name);
    const browserVersion = clean(parsed.browser.version);
    if (osName) out.osName = osName;
    if (osVersion) out.osVersion = osVersion;
    if (browserName) out.browserName = browserName;
    if (browserVersion) out.browserVersion = browserVersion;
    return out;
  } catch {
    return {};
  }
}
