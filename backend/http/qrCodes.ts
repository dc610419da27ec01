// QR codes are drawn for few requests (a pairing, a page's share code) and their library is some
// sixty modules: it loads at the first such request, not with the backend, whose start waits for
// every module it loads.
export const qrCodes = async () => (await import("qrcode")).default;
