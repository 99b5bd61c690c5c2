// The order in which the bundle's own require would run a set of modules, so that they can be run
// ahead of it, a few at a time.

/**
 * The ids of the modules a module imports, from the list the bundle defines it with: an array, or
 * an object keyed by position when the module also names others it does not import.
 */
export function importList(dependencies: unknown): readonly unknown[] {
  if (Array.isArray(dependencies)) return dependencies;
  if (typeof dependencies !== 'object' || dependencies === null) return [];
  return Object.entries(dependencies)
    .filter(([key]) => /^\d+$/.test(key))
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, id]) => id as unknown);
}

/** A module's imports, as the bundle lists them; nothing for a module that is not to be run. */
export type ImportsOf = (id: number) => readonly unknown[] | undefined;

/**
 * The modules to run, one after the other, so that each has what it imports run before it: the
 * order in which the bundle's own require would finish them, starting from `roots` (each module's
 * imports first, in the order it names them). The modules of a cycle are left to the bundle's
 * require: only the one of them that it would reach first is listed, and running it runs the
 * rest of the cycle exactly as the bundle would.
 */
export function evaluationOrder(roots: Iterable<number>, importsOf: ImportsOf): number[] {
  // Tarjan's strongly connected components, with an explicit stack, so that a long chain of
  // imports cannot overflow the call stack. A component is complete when its first-reached module
  // is left, which is when the bundle's require would finish it.
  const index = new Map<number, number>();
  const low = new Map<number, number>();
  const open: number[] = [];
  const isOpen = new Set<number>();
  const order: number[] = [];
  const reach = (id: number) => {
    index.set(id, index.size);
    low.set(id, index.get(id)!);
    open.push(id);
    isOpen.add(id);
  };
  for (const root of roots) {
    if (index.has(root) || !importsOf(root)) continue;
    reach(root);
    const frames: { id: number; next: number }[] = [{ id: root, next: 0 }];
    while (frames.length > 0) {
      const top = frames[frames.length - 1];
      const imports = importsOf(top.id) ?? [];
      if (top.next < imports.length) {
        const id = imports[top.next];
        top.next += 1;
        if (typeof id !== 'number' || !importsOf(id)) continue;
        if (!index.has(id)) {
          reach(id);
          frames.push({ id, next: 0 });
        } else if (isOpen.has(id)) {
          low.set(top.id, Math.min(low.get(top.id)!, index.get(id)!));
        }
        continue;
      }
      frames.pop();
      const parent = frames[frames.length - 1];
      if (parent) low.set(parent.id, Math.min(low.get(parent.id)!, low.get(top.id)!));
      if (low.get(top.id) !== index.get(top.id)) continue;
      let member: number | undefined;
      do {
        member = open.pop();
        if (member !== undefined) isOpen.delete(member);
      } while (member !== undefined && member !== top.id);
      order.push(top.id);
    }
  }
  return order;
}
