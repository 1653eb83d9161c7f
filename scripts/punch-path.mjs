// `node scripts/punch-path.mjs [--calls] [root]`: counts the path of one punch through the code, from the
// switch to the toast, as docs/architecture.md describes it: the files whose code the punch runs
// or calls into, and the call sites that go from one of those files to another.
//
// It walks the code, not a run: from the user's steps (the switch, the camera screen's start, the
// shutter and the accept button) it follows every call whose target has a body, through every
// branch, except the `catch` clauses, which a punch that works never enters. A call through a port
// or another interface counts and ends there: the adapters below are not followed. The code every
// screen shares is left out of both counts: the screen base, `ui/` (notices, dialogs, colours), the
// error text and the time limit (the error vocabulary), the error log and the debug console, and the
// JSON guards.
import path from 'node:path';
import ts from 'typescript';

const listCalls = process.argv.includes('--calls');
const root = path.resolve(process.argv.slice(2).find((argument) => !argument.startsWith('--')) ?? '.');

/** The user's steps along one punch: the calls a view makes, and what the screens run on their own. */
const steps = [
  { file: 'src/screens/home/index.tsx', calls: 'onSwapSwitchChanged' },
  { file: 'src/screens/camera/SimpleCameraService.tsx', calls: '_SimpleCameraServiceState' },
  { file: 'src/screens/camera/cameraState.ts', member: '_SimpleCameraServiceState.initState' },
  { file: 'src/screens/camera/SimpleCameraService.tsx', calls: '_takePicture' },
  { file: 'src/screens/camera/SimpleCameraService.tsx', calls: 'onAccept' },
];

const shared = [
  /^src\/ui\//,
  /^src\/screens\/screenState\.ts$/,
  /^src\/screens\/useScreenState\.ts$/,
  /^src\/services\/errorText\.ts$/,
  /^src\/services\/timeLimit\.ts$/,
  /^src\/services\/errorLog\.ts$/,
  /^src\/platform\/debugConsole\.ts$/,
  /^src\/services\/json\.ts$/,
];

const parsed = ts.getParsedCommandLineOfConfigFile(path.join(root, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic() {} });
if (parsed === undefined) throw new Error('No tsconfig.json');
const program = ts.createProgram(parsed.fileNames.filter((file) => file.includes(`${path.sep}src${path.sep}`)), parsed.options);
const checker = program.getTypeChecker();

const relative = (file) => path.relative(root, file).split(path.sep).join('/');
const isShared = (file) => shared.some((pattern) => pattern.test(file));
const inApp = (file) => file.startsWith('src/');

function sourceOf(file) {
  const source = program.getSourceFile(path.join(root, file));
  if (source === undefined) throw new Error(`No such file: ${file}`);
  return source;
}

/** The declaration a call goes to, when it is the app's own code. */
function calleeOf(call) {
  const signature = checker.getResolvedSignature(call);
  let declaration = signature?.getDeclaration();
  if (declaration === undefined || ts.isJSDocSignature?.(declaration)) {
    let symbol = checker.getSymbolAtLocation(ts.isNewExpression(call) ? call.expression : call.expression);
    if (symbol !== undefined && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    declaration = symbol?.declarations?.[0];
  }
  if (declaration === undefined) return null;
  const file = relative(declaration.getSourceFile().fileName);
  return inApp(file) ? { declaration, file } : null;
}

const files = new Set();
const visited = new Set();
let calls = 0;
const queue = [];

/** Counts the calls in `node` that leave `file`, and queues the bodies they reach; catch clauses are skipped. */
function walk(node, file) {
  if (ts.isCatchClause(node)) return;
  if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
    const callee = calleeOf(node);
    if (callee !== null && !isShared(callee.file)) {
      if (callee.file !== file) {
        calls++;
        if (listCalls) console.log(`  ${file} → ${callee.file}: ${nameOf(node.expression) ?? '(call)'}`);
        files.add(callee.file);
      }
      queue.push(callee.declaration);
    }
  }
  ts.forEachChild(node, (child) => walk(child, file));
}

function follow(declaration) {
  if (visited.has(declaration)) return;
  visited.add(declaration);
  const file = relative(declaration.getSourceFile().fileName);
  // A class made with `new` runs its constructor and its field initialisers.
  const bodies = ts.isClassDeclaration(declaration)
    ? declaration.members.filter((member) => ts.isConstructorDeclaration(member) || ts.isPropertyDeclaration(member))
    : [declaration];
  for (const body of bodies) {
    if ('body' in body && body.body === undefined) continue;
    files.add(file);
    ts.forEachChild(body, (child) => walk(child, file));
  }
}

/** The name a call is made by: `f` in `f()`, `a.b.f()` and `new f()`. */
function nameOf(expression) {
  if (ts.isIdentifier(expression)) return expression.text;
  if (ts.isPropertyAccessExpression(expression)) return expression.name.text;
  return null;
}

function callsIn(node, name, found = []) {
  if ((ts.isCallExpression(node) || ts.isNewExpression(node)) && nameOf(node.expression) === name) found.push(node);
  ts.forEachChild(node, (child) => {
    callsIn(child, name, found);
  });
  return found;
}

function memberOf(source, qualified) {
  const [className, memberName] = qualified.split('.');
  for (const statement of source.statements) {
    if (!ts.isClassDeclaration(statement) || statement.name?.text !== className) continue;
    const member = statement.members.find((candidate) => candidate.name !== undefined && ts.isIdentifier(candidate.name) && candidate.name.text === memberName);
    if (member !== undefined) return member;
  }
  throw new Error(`No ${qualified} in ${source.fileName}`);
}

for (const step of steps) {
  const source = sourceOf(step.file);
  files.add(step.file);
  if (step.member !== undefined) {
    queue.push(memberOf(source, step.member));
    continue;
  }
  const found = callsIn(source, step.calls);
  if (found.length === 0) throw new Error(`No call of ${step.calls} in ${step.file}`);
  for (const call of found) walk(call, step.file);
}
while (queue.length > 0) follow(queue.shift());

const counted = [...files].filter((file) => !isShared(file)).sort();
for (const file of counted) console.log(`  ${file}`);
console.log(`${counted.length} files, ${calls} cross-file calls`);
