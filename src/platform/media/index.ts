// The media platform in one import for pages: `import { useUploader, BusyOverlay } from '@/platform/media'`.
export { useUploader, type Uploader } from './use-uploader'
export { default as BusyOverlay } from './BusyOverlay.vue'
export {
  upload,
  compressAndUpload,
  uploadImage,
  AlbumKind,
  type AlbumKindValue,
  type SaveAlbum,
} from './upload-flow'
export { pickMedia, ImagePicker, type PickSource } from './picker'
export { cropImage, closeCropper } from './cropper'
export { AVATAR_RATIO, PORTRAIT_RATIO } from './crop-box'
export { readVideoInfo, makeVideoThumbnail } from './video-reader'
export { compressImage } from './compressor'
export { usePauseWhenCovered, type CoverRule, type CoverablePlayer } from './use-covered-pause'
