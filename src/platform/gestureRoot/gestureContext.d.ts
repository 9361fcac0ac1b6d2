// The gesture handler's root context, by the path of its module in the package's browser build
// (its own declaration sits under lib/typescript/).
declare module 'react-native-gesture-handler/lib/module/GestureHandlerRootViewContext' {
  const GestureHandlerRootViewContext: import('react').Context<boolean>;
  export default GestureHandlerRootViewContext;
}
