export { HomePage as default } from '@/router/pages';
