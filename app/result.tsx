export { ResultPage as default } from '@/presentation/pages';
