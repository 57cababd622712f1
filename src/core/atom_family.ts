import { atom, type Atom, type WritableAtom } from 'jotai';

type AnyWritable = WritableAtom<unknown, unknown[], unknown>;

/**
 * One atom per key, made on first use and kept while something shows it: once the last
 * subscriber of a key's atom has gone (its page left), the key is released, and its next use
 * makes a fresh atom. Kept for every key used in a run (each order opened), the atoms and the
 * values the store holds for them would grow all day.
 */
export function family<P extends unknown[], A extends Atom<unknown>>(
  key: (...p: P) => string,
  create: (...p: P) => A,
): (...p: P) => A {
  const members = new Map<string, A>();

  // The member stands in front of the created atom, to learn when it is shown: onMount fires for
  // a writable atom only, and the created one may be read-only.
  const member = (k: string, inner: A): A => {
    const outer = atom(
      (get) => get(inner),
      (_get, set, ...args: unknown[]) =>
        'write' in inner ? set(inner as unknown as AnyWritable, ...args) : undefined,
    ) as unknown as A & AnyWritable;
    outer.onMount = () => {
      // Shown again after its release by a holder that kept it: the key is its again.
      if (!members.has(k)) members.set(k, outer);
      return () => {
        if (members.get(k) === outer) members.delete(k);
      };
    };
    return outer;
  };

  return (...p) => {
    const k = key(...p);
    let found = members.get(k);
    if (found === undefined) members.set(k, (found = member(k, create(...p))));
    return found;
  };
}
