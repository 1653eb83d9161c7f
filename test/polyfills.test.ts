// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * A realm of its own, as a Chromium 89 page has it: the built-ins the module provides are taken
 * away first, then the module runs there.
 */
function oldEngine() {
  // Only strips the types and checks none. The result has to run as a plain script, since
  // runInContext does not load modules.
  const source = ts.transpileModule(readFileSync(new URL('../src/polyfills.ts', import.meta.url), 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.None },
  }).outputText;
  // The new context has its own Object, Array and String, so the deletions below leave the test's
  // own built-ins alone.
  const realm = createContext({});
  // Node brings these methods itself. If they stayed, the cases could pass on the built-ins
  // without the polyfills doing anything.
  runInContext('delete Object.hasOwn; delete Array.prototype.at; delete String.prototype.at;', realm);
  runInContext(source, realm);
  return (expression: string): unknown => runInContext(expression, realm);
}

describe('the polyfills for Chromium 89', () => {
  const run = oldEngine();

  it('are in place and not enumerable', () => {
    // An enumerable method would turn up in a for...in loop over any array.
    expect(run("['hasOwn', 'at'].map((name, index) => Object.getOwnPropertyDescriptor([Object, Array.prototype][index], name).enumerable)")).toEqual([false, false]);
    expect(run("typeof String.prototype.at + ' ' + Object.keys(Array.prototype).length")).toBe('function 0');
  });

  it.each([
    ['[1, 2, 3].at(0)', 1],
    ['[1, 2, 3].at(-1)', 3],
    ['[1, 2, 3].at(-3)', 1],
    ['[1, 2, 3].at(3)', undefined],
    ['[1, 2, 3].at(-4)', undefined],
    ['[1, 2, 3].at(1.7)', 2],
    ['[1, 2, 3].at(NaN)', 1],
    ['[].at(-1)', undefined],
    ["'abc'.at(-1)", 'c'],
    ["'abc'.at(0)", 'a'],
    ["'abc'.at(5)", undefined],
    ["Object.hasOwn(Object.assign(Object.create({ inherited: 1 }), { own: 2 }), 'own')", true],
    ["Object.hasOwn(Object.assign(Object.create({ inherited: 1 }), { own: 2 }), 'inherited')", false],
    ["Object.hasOwn('text', 'length')", true],
    ["(() => { try { Object.hasOwn(null, 'a'); return 'no error'; } catch (error) { return error.name; } })()", 'TypeError'],
  ])('%s is %j', (expression, expected) => {
    // toBe works across the two realms because each expected value is a primitive. That is why the
    // error case returns the error's name: the realm has a TypeError of its own. For `at`, -1 on
    // three items means index 2, 1.7 is cut to 1 and NaN counts as 0.
    expect(run(expression)).toBe(expected);
  });
});
