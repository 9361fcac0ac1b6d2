export { EmailVerificationPage as default } from '@/presentation/pages';
