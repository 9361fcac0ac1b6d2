export { RegisterPage as default } from '@/presentation/pages';
