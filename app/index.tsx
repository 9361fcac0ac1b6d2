export { HomePage as default } from '@/presentation/pages';
