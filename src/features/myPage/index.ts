export { applyPictureToPageDraft } from "./applyPictureToPageDraft.ts";
export { MyPageEditor } from "./MyPageEditor.tsx";
export { MyPageScreen } from "./MyPageScreen.tsx";
export { PagesScreen } from "./PagesScreen.tsx";
export { pageDisplayUrl, stripUrlScheme } from "./pageAddress.ts";
export { usePageSiteOrigin } from "./usePageSiteOrigin.ts";
