export { GalleryPage as default } from '@/presentation/pages';
