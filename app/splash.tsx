export { SplashPage as default } from '@/router/pages';
