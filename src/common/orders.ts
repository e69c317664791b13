// Rules the checkout and order screens share: lines grouped by product, and the time-left text.

export interface ProductGroup<T> {
  /** The group's first line: its picture, name and price stand for the group. */
  first: T;
  lines: T[];
}

/** Lines with the same `prodId` form one group, in the order each product first occurs. */
export function groupByProduct<T extends { prodId?: unknown }>(lines: readonly T[]): ProductGroup<T>[] {
  const groups = new Map<string, ProductGroup<T>>();
  for (const line of lines) {
    const key = String(line.prodId);
    const group = groups.get(key);
    if (group) group.lines.push(line);
    else groups.set(key, { first: line, lines: [line] });
  }
  return [...groups.values()];
}

const two = (n: number) => String(n).padStart(2, '0');

/** 125 → "00时02分05秒"; hours have no upper limit; a negative count gives the empty text. */
export function timeLeft(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '';
  const s = Math.floor(seconds);
  return `${two(Math.floor(s / 3600))}时${two(Math.floor(s / 60) % 60)}分${two(s % 60)}秒`;
}
