// @vitest-environment node
import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');

/** The project's own lint settings, type-aware, on deliberate code standing in an existing file. */
async function floorMessages(file: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(root, file) });
  return (result?.messages ?? []).filter((message) => message.ruleId === 'engine/floor').map((message) => message.message.split(' is missing')[0] ?? '');
}

describe('the engine floor rule', () => {
  it('refuses, in a worker, what Chromium 89 or Safari 16 lack, and no look-alike of its own', { timeout: 60_000 }, async () => {
    const code = [
      'export const found = [',
      '  Object.hasOwn({}, "a"),',
      '  [1, 2].at(-1),',
      '  "text".at(0),',
      '  new Uint8Array(2).findLast(() => true),',
      '  structuredClone({}),',
      '  Object.groupBy([1], () => "a"),',
      '  new Set([1]).union(new Set([2])),',
      '  crypto.randomUUID(),',
      '  { at: (index: number) => index }.at(1),',
      '  [1, 2].slice(-1)[0],',
      '];',
    ].join('\n');
    expect(await floorMessages('src/platform/base64.worker.ts', code)).toEqual([
      'Object.hasOwn',
      'Array.prototype.at',
      'String.prototype.at',
      'Array.prototype.findLast',
      'structuredClone',
      'Object.groupBy',
      'Set.prototype.union',
      'crypto.randomUUID',
    ]);
  });

  it('lets the page use what it polyfills', { timeout: 60_000 }, async () => {
    const code = 'export const found = [Object.hasOwn({}, "a"), [1].at(-1), "a".at(0), [1].findLast(() => true)];';
    expect(await floorMessages('src/screens/home/todayLine.ts', code)).toEqual(['Array.prototype.findLast']);
  });
});
