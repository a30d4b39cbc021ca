export { ACCEPTED_EXTENSIONS, extensionOf, isAcceptedPicture } from './extension';
export { judgeUpload, pickAndUpload, type ImageUploadConfig, type UploadVerdict } from './upload';
export { useImageUpload, type ImageUpload } from './useImageUpload';
