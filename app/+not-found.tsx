export { NotFoundPage as default } from '@/router/pages';
