/** Why a body with a poisoned key is refused. */
export const poisonedKey = 'Object contains forbidden prototype property';

/**
 * Whether any object in the value has a "__proto__" key, or a "constructor" key holding an object
 * with a "prototype": keys that can poison the code that copies the body later.
 */
export function holdsPoisonedKey(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value !== 'object' || value === null) continue;
    if (Object.hasOwn(value, '__proto__')) return true;
    const constructor: unknown = (value as Record<string, unknown>)['constructor'];
    if (Object.hasOwn(value, 'constructor') && typeof constructor === 'object' && constructor !== null) {
      if (Object.hasOwn(constructor, 'prototype')) return true;
    }
    // One at a time: a list of 200,000 values is too long to spread into a call.
    for (const member of Object.values(value) as unknown[]) pending.push(member);
  }
  return false;
}
