/** Said to a caller whose write found the data folder's disk (or the database's) full. */
export const STORAGE_FULL_MESSAGE = '服务器存储空间不足，请稍后再试';

/**
 * Whether a failure is a full disk: the file system's own (no space, over a quota) or SQLite's
 * (`SQLITE_FULL`, also when the database cannot grow). Nothing is wrong with the call itself;
 * it goes through again once there is space.
 */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'ENOSPC' || code === 'EDQUOT' || code.startsWith('SQLITE_FULL'));
}
