// The screens' pictures: placeholders, and pictures that load when near the viewport.
export { default as LazyPicture } from './LazyPicture.vue';
export { createPictureLoader, providePictures, usePictureLoader, type PictureLoader } from './lazy';
export { placeholders, goodsPlaceholder, bannerPlaceholder, type PictureKind } from './placeholders';
