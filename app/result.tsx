export { ResultPage as default } from '@/router/pages';
