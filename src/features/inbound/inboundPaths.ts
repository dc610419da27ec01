// Inbound's two addresses: the whole review, and the updates contacts shared on their own.
export const INBOUND_PATH = "/people/inbound";
export const INBOUND_UPDATES_PATH = "/people/inbound/updates";
