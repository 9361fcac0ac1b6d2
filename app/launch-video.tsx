export { LaunchVideoPage as default } from '@/router/pages';
