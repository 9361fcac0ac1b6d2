// Font files bundled as assets (metro.config.js adds .woff2 to the asset
// extensions): each import is the asset's module id.
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
