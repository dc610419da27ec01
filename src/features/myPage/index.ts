export { MyPageEditor } from "./MyPageEditor.tsx";
export { pageDisplayUrl, stripUrlScheme } from "./pageAddress.ts";
