/**
 * One atom per key, made on first use and kept. A member nobody watches holds no subscription,
 * only its definition, so keeping one for every key used in a run (an order opened, a shift
 * shown) costs little.
 */
export function family<P extends unknown[], A>(
  key: (...p: P) => string,
  create: (...p: P) => A,
): (...p: P) => A {
  const members = new Map<string, A>();
  return (...p) => {
    const k = key(...p);
    let member = members.get(k);
    if (member === undefined) members.set(k, (member = create(...p)));
    return member;
  };
}
