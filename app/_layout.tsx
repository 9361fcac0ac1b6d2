export { KIROApp as default } from '@/app';
