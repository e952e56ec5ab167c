// Lists the owner puts in order (products, pictures, categories, banners,
// activities, sections, picked goods): one item moved up or down.

/** The list with the item at `index` swapped with its neighbour; the same list when it cannot move so. */
export function moved<T>(list: T[], index: number, by: -1 | 1): T[] {
  const to = index + by;
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return list;
  const next = [...list];
  [next[index], next[to]] = [next[to], next[index]];
  return next;
}

/** The ids of a list once one of them moved up or down, or null when it cannot move so. */
export function reorderedIds<T>(list: T[], idOf: (item: T) => number, id: number, by: -1 | 1): number[] | null {
  const next = moved(list, list.findIndex((item) => idOf(item) === id), by);
  return next === list ? null : next.map(idOf);
}
