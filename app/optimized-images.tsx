export { OptimizedImagesPage as default } from '@/presentation/pages';
