// React keys for list items named by a label or an id that may repeat: the name itself, and from its
// second occurrence on the name with its count, so a key follows its item rather than its position.

export function occurrenceKeys(names: readonly string[]): string[] {
  const used = new Set<string>();
  const counts = new Map<string, number>();
  return names.map((name) => {
    let count = counts.get(name) ?? 0;
    let key: string;
    do {
      count += 1;
      key = count === 1 ? name : `${name}#${count}`;
    } while (used.has(key));
    counts.set(name, count);
    used.add(key);
    return key;
  });
}
