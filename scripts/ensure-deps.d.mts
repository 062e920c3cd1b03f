/**
 * Types the dependency-install and browser-lookup helpers for TypeScript callers; exit codes
 * arrive as resolved numbers.
 */
export const root: string;
export function run(command: string, args: string[], options?: Record<string, unknown>): Promise<number>;
export function bin(name: string): string;
export function ensureDependencies(): Promise<number>;
export function findChromium(): string | undefined;
export const QUIET_CHROMIUM_ARGS: string[];
