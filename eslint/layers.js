import path from 'node:path';
import ts from 'typescript';

/**
 * Keeps each folder of `src/` to the layers it may lean on, by where an import resolves, type-only
 * ones included; and keeps the device's own modules (Capacitor's packages, Ionic's overlay
 * controllers) in the folders that adapt them, so everything else reaches them through the app
 * context.
 *
 * Options: `forbidden`, a map from a folder to the folders its files must not import; `adapters`,
 * the folders where `packages` (module names or prefixes ending in "/") and the named imports
 * `controllers` may be imported.
 */

const compilerOptions = { moduleResolution: ts.ModuleResolutionKind.Bundler, allowImportingTsExtensions: true, jsx: ts.JsxEmit.ReactJSX };

/** The folder of `folders` that holds `file`, or null. */
function folderOf(file, folders, cwd) {
  const relative = path.relative(cwd, file).split(path.sep).join('/');
  return folders.find((folder) => relative.startsWith(`${folder}/`)) ?? null;
}

function isDeviceModule(name, packages) {
  return packages.some((entry) => (entry.endsWith('/') ? name.startsWith(entry) : name === entry));
}

export const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuse imports across a forbidden layer, and device modules outside their adapters' },
    schema: [
      {
        type: 'object',
        properties: {
          forbidden: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
          adapters: { type: 'array', items: { type: 'string' } },
          packages: { type: 'array', items: { type: 'string' } },
          controllers: { type: 'array', items: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      layer: '{{from}}/ must not import {{to}}/ ({{target}})',
      device: '"{{name}}" is imported only in {{adapters}}; reach it through the app context',
    },
  },
  create(context) {
    const { forbidden = {}, adapters = [], packages = [], controllers = [] } = context.options[0] ?? {};
    const file = path.resolve(context.physicalFilename);
    const cwd = context.cwd;
    const home = folderOf(file, Object.keys(forbidden), cwd);
    const inAdapter = folderOf(file, adapters, cwd) !== null;
    const adapterList = adapters.map((folder) => `${folder}/`).join(' and ');

    function check(node, source, importedNames) {
      if (typeof source !== 'string') return;
      if (!inAdapter && isDeviceModule(source, packages)) {
        context.report({ node, messageId: 'device', data: { name: source, adapters: adapterList } });
        return;
      }
      if (!inAdapter) {
        for (const name of importedNames.filter((imported) => controllers.includes(imported))) {
          context.report({ node, messageId: 'device', data: { name, adapters: adapterList } });
        }
      }
      if (home === null) return;
      const resolved = ts.resolveModuleName(source, file, compilerOptions, ts.sys).resolvedModule;
      if (resolved === undefined || resolved.isExternalLibraryImport) return;
      const target = path.resolve(resolved.resolvedFileName);
      const to = folderOf(target, forbidden[home] ?? [], cwd);
      if (to !== null) {
        context.report({ node, messageId: 'layer', data: { from: home, to, target: path.relative(cwd, target) } });
      }
    }

    const namesOf = (specifiers) =>
      specifiers.map((specifier) => specifier.imported?.name ?? specifier.local?.name).filter((name) => name !== undefined);
    return {
      ImportDeclaration: (node) => check(node, node.source.value, namesOf(node.specifiers)),
      ExportNamedDeclaration: (node) => {
        if (node.source !== null) check(node, node.source.value, node.specifiers.map((specifier) => specifier.local.name));
      },
      ExportAllDeclaration: (node) => check(node, node.source.value, []),
      ImportExpression: (node) => {
        if (node.source.type === 'Literal') check(node, node.source.value, []);
      },
    };
  },
};
