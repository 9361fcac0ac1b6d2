/** Makes the app's own font families ("PlayfairDisplay", "ZhiMangXing") usable by name and weight. */
export type LoadFonts = () => void;
