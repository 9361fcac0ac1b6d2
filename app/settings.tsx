export { SettingsPage as default } from '@/presentation/pages';
