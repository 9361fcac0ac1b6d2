export { SplashPage as default } from '@/presentation/pages';
