/**
 * One atom per key, made on first use and kept: for families whose keys are few (a period and a
 * day). A member nobody watches holds no subscription, only its definition.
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
