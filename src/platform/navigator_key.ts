export type RouteName = '/login' | '/home' | '/home_legacy';

/** What code without a screen (the services' 401 reaction) needs of the app's navigator. */
export interface RouteNavigator {
  /** Replaces the topmost page with a fresh page of the named route. */
  replaceTop(route: RouteName): void;
  /** Drops every page and shows only a fresh page of the named route. */
  resetTo(route: RouteName): void;
}

/** Global handle of the one navigator; the app shell attaches it when it mounts. */
export const navigatorKey: { current: RouteNavigator | null } = { current: null };
