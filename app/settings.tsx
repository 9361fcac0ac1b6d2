export { SettingsPage as default } from '@/router/pages';
