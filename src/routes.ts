/**
 * The app's own routes. The shell renders one screen for each, and the service worker gives the
 * app's shell only to a page load of one of them: every other page on the origin is the back
 * office's.
 */
export const appRoutes = ['/', '/login', '/home', '/attendence'] as const;

export type RouteName = (typeof appRoutes)[number];

/** A page load of the route, with or without a query, as the service worker matches it. */
export function routeNavigation(route: RouteName): RegExp {
  return new RegExp(`^${route}(\\?|$)`);
}
