/** The desktop shell adds this token to its pages' user agent, so a page can tell it runs in the app. */
export const DESKTOP_APP_UA_TOKEN = "HalverineDesktop/";
