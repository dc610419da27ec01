// The pictures feature's public surface for other features and the app.
export { AvatarCropModal } from "./AvatarCropModal.tsx";
export { ProfilePicturesPanel } from "./ProfilePicturesPanel.tsx";
