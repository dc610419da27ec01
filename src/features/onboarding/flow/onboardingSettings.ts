// Outside addresses the first run only links to; a build for another site changes them here.
export const APPLE_ACCOUNT_SITE = "https://account.apple.com";
