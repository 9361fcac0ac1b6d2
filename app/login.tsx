export { LoginPage as default } from '@/router/pages';
