/*
 * Checks that each runtime dependency in the manifest names exactly the version in the lock file,
 * with one test per package.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string }>;
};

describe('runtime dependencies', () => {
  it.each(Object.entries(manifest.dependencies))('%s is pinned to the version the lock installs', (name, version) => {
    // A range fails: "^1.2.3" is not "1.2.3". So does a package absent from the lock, which gives
    // undefined.
    expect(version).toBe(lock.packages[`node_modules/${name}`]?.version);
  });
});
