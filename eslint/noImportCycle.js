import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * Refuses an import that leads back to the importing file. Type-only imports count too: a cycle of
 * types still ties two modules so that neither can be read, moved or tested without the other.
 */

const optionsByConfig = new Map();
const importsByFile = new Map();

function compilerOptions(file) {
  const configPath = ts.findConfigFile(path.dirname(file), ts.sys.fileExists) ?? '';
  if (!optionsByConfig.has(configPath)) {
    const options =
      configPath === ''
        ? { moduleResolution: ts.ModuleResolutionKind.Bundler, allowImportingTsExtensions: true }
        : (ts.getParsedCommandLineOfConfigFile(configPath, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic() {} })
            ?.options ?? {});
    optionsByConfig.set(configPath, options);
  }
  return optionsByConfig.get(configPath);
}

/** The project files `file` imports, each with where its module text stands. */
function importsOf(file, text) {
  const modified = fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? -1;
  const known = importsByFile.get(file);
  if (text === undefined && known?.modified === modified) return known.imports;
  const source = text ?? ts.sys.readFile(file) ?? '';
  const options = compilerOptions(file);
  const imports = [];
  for (const { fileName, pos, end } of ts.preProcessFile(source, true, true).importedFiles) {
    const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
    if (resolved === undefined || resolved.isExternalLibraryImport || resolved.extension === ts.Extension.Dts) continue;
    imports.push({ target: path.resolve(resolved.resolvedFileName), pos, end });
  }
  if (text === undefined) importsByFile.set(file, { modified, imports });
  return imports;
}

/** The chain of files from `start` back to `goal`, or null when there is none. */
function pathBack(start, goal) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const { target } of importsOf(file)) {
      if (target === goal) {
        const chain = [file];
        for (let step = cameFrom.get(file); step !== null; step = cameFrom.get(step)) chain.unshift(step);
        return chain;
      }
      if (cameFrom.has(target)) continue;
      cameFrom.set(target, file);
      queue.push(target);
    }
  }
  return null;
}

export const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuse imports, type-only ones included, that lead back to the importing file' },
    schema: [],
    messages: { cycle: 'Import cycle: {{chain}}' },
  },
  create(context) {
    const file = path.resolve(context.physicalFilename);
    return {
      Program() {
        const { sourceCode } = context;
        for (const { target, pos, end } of importsOf(file, sourceCode.text)) {
          const chain = target === file ? [] : pathBack(target, file);
          if (chain === null) continue;
          const names = [file, ...chain, file].map((step) => path.relative(context.cwd, step));
          context.report({
            loc: { start: sourceCode.getLocFromIndex(pos), end: sourceCode.getLocFromIndex(end) },
            messageId: 'cycle',
            data: { chain: names.join(' → ') },
          });
        }
      },
    };
  },
};
