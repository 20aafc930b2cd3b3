// Money: whole fen inside, yuan on the wire.

/** yuan as typed ("114.5", "961", " 12.50 ") to whole fen; null unless a plain amount with at most two decimals */
export function yuanToFen(s: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** fen -> yuan in the shortest form, as the client writes amounts (1250 -> "12.5") */
export const fenToYuan = (fen: number) => String(fen / 100);
