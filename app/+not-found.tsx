export { NotFoundPage as default } from '@/presentation/pages';
