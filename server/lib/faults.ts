// Storage faults the user can do nothing about but wait: a clear refusal instead of
// "服务器异常". Nothing is half-written: each write is one transaction.

export const STORAGE_FULL = '服务器存储空间已满，暂时无法保存，请稍后再试';
export const STORAGE_READ_ONLY = '服务器暂时无法保存数据，请稍后再试';
export const STORAGE_BUSY = '服务器繁忙，请稍后再试';

/** The refusal for a storage error (SQLite or PostgreSQL), or null when it is none. */
export function storageFault(err: unknown): string | null {
  const code = typeof err === 'object' && err !== null ? String((err as { code?: unknown }).code ?? '') : '';
  // SQLite's codes come from better-sqlite3, PostgreSQL's are SQLSTATEs from pg
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100') return STORAGE_FULL;
  if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN' || code === 'EROFS' || code === '25006') {
    return STORAGE_READ_ONLY;
  }
  if (code.startsWith('SQLITE_BUSY') || code === '53300' || code === '57P03') return STORAGE_BUSY;
  if (code.startsWith('SQLITE_IOERR')) return STORAGE_READ_ONLY;
  return null;
}
