// Version names compared by their dotted numbers, so that 1.0.10 comes after 1.0.9.
const DOTTED = /^\d+(\.\d+)*$/;

function partsOf(version: string): number[] | undefined {
  if (!DOTTED.test(version)) return undefined;
  const parts = version.split('.').map(Number);
  return parts.every(Number.isSafeInteger) ? parts : undefined;
}

/**
 * Below 0 when `a` is the earlier version, above 0 when the later, 0 when the same numbers
 * (a missing part counts as 0: 1.2 is 1.2.0). Undefined when either is not dotted numbers.
 */
export function compareVersions(a: string, b: string): number | undefined {
  const left = partsOf(a);
  const right = partsOf(b);
  if (!left || !right) return undefined;
  for (let at = 0; at < Math.max(left.length, right.length); at++) {
    const difference = (left[at] ?? 0) - (right[at] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}
