import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';

// RuleTester makes one test per case through these.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/** A rule tester that parses TypeScript as the project's lint does; the rules need no type information. */
export const ruleTester = new RuleTester({ languageOptions: { parser: tseslint.parser } });
