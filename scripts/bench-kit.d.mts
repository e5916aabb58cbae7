/*
 * Gives the TypeScript benches types for the plain-JavaScript kit, so a wrong option or a result
 * not awaited fails type-checking.
 */
import type { Page } from '@playwright/test';

export const SMOKE: boolean;
export function sized<T>(full: T, smoke: T): T;

export function buildAndServe(options: { out: string; port: number; cwd?: string }): Promise<{
  base: string;
  stop: () => void;
}>;
export function answering(base: string): Promise<void>;
export function storeDatabase(page: Page, bytes: Uint8Array): Promise<void>;
export const OBSERVE_LONG_TASKS: string;
