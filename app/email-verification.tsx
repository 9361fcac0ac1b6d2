export { EmailVerificationPage as default } from '@/router/pages';
