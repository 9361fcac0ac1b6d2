// `@expo/metro-runtime` must come first so that Fast Refresh works on the web.
import '@expo/metro-runtime';

import { main } from '@/main';

main();
