// Keeping sites for offline use: what the planner's sheet asks of the platform. The browser keeps
// the tiles in its own storage (platform/web/offlineSites.ts); a build without one offers nothing.

import { formatCount } from '../planning/statisticFormats.js';
import type { OfflineSitePlan } from './offlineSitePlan.js';

export interface KeepProgress {
  readonly done: number;
  readonly total: number;
  readonly failed: number;
  readonly bytes: number;
}

export interface KeptSite {
  readonly id: string;
  readonly name: string;
  readonly createdAt: number;
  readonly total: number;
  readonly kept: number;
  readonly failed: number;
  readonly bytes: number;
  /** Every tile was kept. */
  readonly complete: boolean;
  /** The download was stopped before it ended. */
  readonly cancelled: boolean;
  /**
   * The download ended early: the device's storage filled up (or the page closed while it ran).
   * The tiles stored by then are kept.
   */
  readonly partial?: boolean;
}

/** What the pilot reads when the storage filled up after `kept` of `total` tiles. */
export function outOfSpaceText(kept: number, total: number): string {
  return `The device ran out of space after ${formatCount(kept)} of ${formatCount(total)} tiles; free space or keep a smaller area.`;
}

/** Storage refused a write because the origin's quota (or the disk) is full. */
export function isQuotaError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

export interface StorageSpace {
  /** Bytes the origin uses and may use, as the browser estimates them. */
  readonly usage: number;
  readonly quota: number;
}

export interface OfflineSites {
  /** The space the browser grants; null when it does not say. */
  storage(): Promise<StorageSpace | null>;
  /** Asks that stored data survive storage pressure; true when the browser agrees. */
  persist(): Promise<boolean>;
  /** Downloads and pins the plan's tiles; settles with the kept site, also when cancelled. */
  keep(
    name: string,
    plan: OfflineSitePlan,
    options: { readonly onProgress?: (progress: KeepProgress) => void; readonly signal?: AbortSignal },
  ): Promise<KeptSite>;
  list(): Promise<KeptSite[]>;
  remove(id: string): Promise<void>;
}
