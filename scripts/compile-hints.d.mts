// Types of compile-hints.mjs for the TypeScript that imports it (the server's tests, the bench).
import type { BuildStats } from './preload-routes.mjs';
export declare const HINT: string;
export declare function libraryEntries(stats: BuildStats): Set<string>;
export declare function hintedScripts(files: string[], stats: BuildStats): string[];
export declare function compileHints(buildDir: string): string[];
