import ts from 'typescript';

/**
 * Refuses the built-in APIs that the oldest engines the app supports (Chromium 89, Safari 16)
 * lack, unless the page polyfills them. The build lowers syntax to those engines; a missing API
 * would only fail on an old phone, at run time.
 *
 * Options: `polyfilled`, the names below ("Object.hasOwn", "Array.prototype.at", …) that the page
 * provides itself.
 */

/** Static members, as "Global.member": the engine that first has it in the comment. */
const statics = new Set([
  'Object.hasOwn', // Chromium 93, Safari 15.4
  'Object.groupBy', // 117
  'Map.groupBy', // 117
  'Promise.withResolvers', // 119
  'AbortSignal.timeout', // 103
  'AbortSignal.any', // 116
  'Array.fromAsync', // 121
]);

/** Globals called as functions. */
const globalFunctions = new Set(['structuredClone']); // Chromium 98, Safari 15.4

/** Methods of built-in values, by the kind of value: the engine that first has them. */
const methods = {
  Array: ['at', 'findLast', 'findLastIndex', 'toSorted', 'toReversed', 'toSpliced', 'with'], // 92–110
  String: ['at', 'isWellFormed', 'toWellFormed'], // 92, 111
  Set: ['union', 'intersection', 'difference', 'symmetricDifference', 'isSubsetOf', 'isSupersetOf', 'isDisjointFrom'], // 122
  Crypto: ['randomUUID'], // 92
};

const typedArrays = new Set([
  'Int8Array',
  'Uint8Array',
  'Uint8ClampedArray',
  'Int16Array',
  'Uint16Array',
  'Int32Array',
  'Uint32Array',
  'Float32Array',
  'Float64Array',
  'BigInt64Array',
  'BigUint64Array',
]);

/** Which of `methods`' kinds a value of this type is, or null. */
function kindOf(type, checker) {
  if (type.isUnion()) {
    const kinds = new Set(type.types.map((each) => kindOf(each, checker)));
    return kinds.size === 1 ? [...kinds][0] : null;
  }
  if (type.flags & ts.TypeFlags.StringLike) return 'String';
  if (checker.isArrayType(type) || checker.isTupleType(type)) return 'Array';
  const name = type.getSymbol()?.getName();
  if (name === undefined) return null;
  if (typedArrays.has(name) || name === 'ReadonlyArray') return 'Array';
  if (name === 'Set' || name === 'ReadonlySet') return 'Set';
  if (name === 'Crypto') return 'Crypto';
  return null;
}

export const engineFloor = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuse built-in APIs newer than Chromium 89 and Safari 16, unless polyfilled' },
    schema: [{ type: 'object', properties: { polyfilled: { type: 'array', items: { type: 'string' } } }, additionalProperties: false }],
    messages: { tooNew: '{{name}} is missing from Chromium 89 or Safari 16, which the app supports: write it another way, or polyfill it.' },
  },
  create(context) {
    const polyfilled = new Set(context.options[0]?.polyfilled ?? []);
    const services = context.sourceCode.parserServices;
    const checker = services?.program?.getTypeChecker();
    const report = (node, name) => {
      if (!polyfilled.has(name)) context.report({ node, messageId: 'tooNew', data: { name } });
    };
    return {
      MemberExpression(node) {
        if (node.computed || node.property.type !== 'Identifier') return;
        const member = node.property.name;
        if (node.object.type === 'Identifier' && statics.has(`${node.object.name}.${member}`)) {
          report(node, `${node.object.name}.${member}`);
          return;
        }
        if (checker === undefined || services.esTreeNodeToTSNodeMap === undefined) return;
        const kind = kindOf(checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node.object)), checker);
        if (kind !== null && methods[kind].includes(member)) report(node, kind === 'Crypto' ? `crypto.${member}` : `${kind}.prototype.${member}`);
      },
      CallExpression(node) {
        if (node.callee.type === 'Identifier' && globalFunctions.has(node.callee.name)) report(node, node.callee.name);
      },
    };
  },
};
