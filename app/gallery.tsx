export { GalleryPage as default } from '@/router/pages';
