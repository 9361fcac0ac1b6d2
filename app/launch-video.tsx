export { LaunchVideoPage as default } from '@/presentation/pages';
