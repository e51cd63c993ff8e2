export type { ImagePicker, PickedImage } from './ImagePicker.ts';
export { webImagePicker } from './webImagePicker.ts';
