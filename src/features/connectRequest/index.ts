// The public page of a connection request, reached from its e-mail without signing in.

export { ConnectRequestPage } from "./ConnectRequestPage.tsx";
export { readConnectLink } from "./connectLink.ts";
export { safePhotoUrl } from "./connectRequestApi.ts";
