export { OptimizedImagesPage as default } from '@/router/pages';
