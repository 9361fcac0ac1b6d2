import { useAtomValue } from 'jotai';

import { routerProvider } from '@/presentation/providers/routerRefreshProvider';

/** The app's router, for go, push and pop. */
export const useAppRouter = () => useAtomValue(routerProvider);
