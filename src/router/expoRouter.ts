/**
 * The parts of expo-router the app uses, in one place: the app imports them from here. Android
 * (and jest, whose mocks replace 'expo-router') takes them from the package's root; the
 * browser's form takes each from its own module.
 */
export {
  ExpoRoot,
  router,
  Stack,
  useGlobalSearchParams,
  useLocalSearchParams,
  useNavigationContainerRef,
  usePathname,
} from 'expo-router';
