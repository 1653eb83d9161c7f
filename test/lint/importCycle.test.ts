// @vitest-environment node
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { noImportCycle } from '../../eslint/noImportCycle.js';
import { ruleTester } from './ruleTester';

const root = path.resolve(import.meta.dirname, '../..');

/** A fixture file of the cycle that the normal lint run leaves out, with its text as it stands. */
function fixture(name: string) {
  const filename = path.join(root, 'test/fixtures/importCycle', name);
  return { code: readFileSync(filename, 'utf8'), filename };
}

ruleTester.run('the import-cycle rule', noImportCycle, {
  invalid: [
    {
      // Two modules that import each other, though only their types.
      ...fixture('first.ts'),
      errors: [
        {
          message:
            'Import cycle: test/fixtures/importCycle/first.ts → test/fixtures/importCycle/second.ts → test/fixtures/importCycle/first.ts',
        },
      ],
    },
  ],
  // A module importing one that is in a cycle it is not part of.
  valid: [fixture('outside.ts')],
});
