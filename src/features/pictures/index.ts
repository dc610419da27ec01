// The pictures feature's public surface for other features and the app.
export { AvatarCropModal } from "./AvatarCropModal.tsx";
export { decodeAvatarImage } from "./avatarImagePipeline.ts";
export { ProfilePicturesPanel } from "./ProfilePicturesPanel.tsx";
