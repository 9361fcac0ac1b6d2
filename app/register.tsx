export { RegisterPage as default } from '@/router/pages';
