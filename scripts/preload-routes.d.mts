// Types of preload-routes.mjs for the TypeScript that imports it (the server's tests, the bench).
export interface BuildStats {
  /**
   * Keyed by output path, though lookups use the base name. Only imports of kind
   * 'import-statement' are followed, so lazy chunks stay out of a closure.
   */
  outputs: Record<string, { entryPoint?: string; imports?: { path: string; kind: string }[] }>;
}
export interface RoutePreload {
  route: string;
  file: string;
}
export declare const FIRST_ROUTES: Record<string, string>;
export declare const LINKS_A_TASK: number;
export declare function pageScripts(html: string): string[];
/**
 * Main's files come first, then each route's in the order of `routes`; a file is listed once,
 * under the first that needs it.
 */
export declare function routePreloads(stats: BuildStats, html: string, routes?: Record<string, string>): RoutePreload[];
export declare function routeModules(source: string): Record<string, string>;
export declare function routeStartScript(
  stats: BuildStats,
  html: string,
  modules: Record<string, string>,
  preloads: RoutePreload[],
): string;
export declare function withPreloads(html: string, preloads: RoutePreload[], startScript?: string): string;
export declare function preloadRoutes(buildDir: string, routesSource?: string): RoutePreload[];
/**
 * Without a start script the result is one empty task.
 */
export declare function startPreloadTasks(html: string, pathname: string): { rel: string; href: string }[][];
export declare function startPreloads(html: string, pathname: string): string[];
