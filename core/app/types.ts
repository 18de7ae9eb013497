export interface AppState {
  /** Key of the scene on screen. */
  current_view: string;
  /** Whether the internet was last reported reachable. */
  online_internet: boolean;
}
