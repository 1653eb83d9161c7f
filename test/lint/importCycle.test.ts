// @vitest-environment node
import { ESLint } from 'eslint';
import path from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const fixture = (name: string) => path.join(root, 'test/fixtures/importCycle', name);

/**
 * The project's own lint settings, run on the fixture that the normal run leaves out; without the
 * type-aware rules, which would load the whole project for three small files.
 */
async function cycleMessages(file: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root, ignore: false, overrideConfig: tseslint.configs.disableTypeChecked });
  const [result] = await eslint.lintFiles([file]);
  return (result?.messages ?? []).filter((message) => message.ruleId === 'imports/no-cycle').map((message) => message.message);
}

describe('the import-cycle rule', () => {
  it('refuses two modules that import each other, though only their types', async () => {
    expect(await cycleMessages(fixture('first.ts'))).toEqual([
      'Import cycle: test/fixtures/importCycle/first.ts → test/fixtures/importCycle/second.ts → test/fixtures/importCycle/first.ts',
    ]);
  });

  it('lets a module import one that is in a cycle it is not part of', async () => {
    expect(await cycleMessages(fixture('outside.ts'))).toEqual([]);
  });
});
