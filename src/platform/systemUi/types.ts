/** The system bars around the app. */
export interface SystemUi {
  /** Status and navigation bars hidden; a swipe shows them for a moment. */
  immersiveSticky(): Promise<void>;
  /** Bars visible, the app drawn behind them. */
  edgeToEdge(): Promise<void>;
}
