// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { configProblems, resolveConfig, type ConfigEnv } from '../src/configRules';

const root = join(import.meta.dirname, '..');
/**
 * The page origin handed to resolveConfig as its second argument. None of the expected messages
 * below mention it, because each row sets the back office itself.
 */
const origin = 'https://localhost';

describe('release configuration rules', () => {
  it.each<[string, ConfigEnv, string[]]>([
    ['an HTTPS back office', { VITE_BACKOFFICE_BASE_URL: 'https://office.example/' }, []],
    [
      'a plain-HTTP back office',
      { VITE_BACKOFFICE_BASE_URL: 'http://office.example/' },
      [
        'VITE_BACKOFFICE_BASE_URL must use https:// (got "http://office.example/")',
        // the geocoder defaults to the back office, so it inherits the problem
        'VITE_GEOCODING_BASE_URL must use https:// (got "http://office.example/")',
      ],
    ],
    [
      'a plain-HTTP geocoder',
      { VITE_BACKOFFICE_BASE_URL: 'https://office.example/', VITE_GEOCODING_BASE_URL: 'http://maps.example/' },
      ['VITE_GEOCODING_BASE_URL must use https:// (got "http://maps.example/")'],
    ],
    [
      'a geocoder without its trailing "/"',
      { VITE_BACKOFFICE_BASE_URL: 'https://office.example/', VITE_GEOCODING_BASE_URL: 'https://maps.example' },
      ['VITE_GEOCODING_BASE_URL must end with "/" (got "https://maps.example")'],
    ],
    ['a back office on this machine', { VITE_BACKOFFICE_BASE_URL: 'http://localhost:8080/' }, []],
    [
      'a back office without its trailing "/"',
      { VITE_BACKOFFICE_BASE_URL: 'https://office.example' },
      [
        'VITE_BACKOFFICE_BASE_URL must end with "/" (got "https://office.example")',
        // the geocoder defaults to the back office, so it inherits the problem
        'VITE_GEOCODING_BASE_URL must end with "/" (got "https://office.example")',
      ],
    ],
    [
      'an address that does not parse',
      { VITE_BACKOFFICE_BASE_URL: 'https://office.example/', VITE_SIGNUP_PAGE_URL: 'sign up here' },
      ['VITE_SIGNUP_PAGE_URL is not an address: "sign up here"'],
    ],
  ])('%s', (_case, env, problems) => {
    expect(configProblems(resolveConfig(env, origin))).toEqual(problems);
  });
});

describe('production build', () => {
  // Folders are noted as soon as they are created and removed together at the end, so a failed
  // assertion leaves none behind.
  const outDirs: string[] = [];
  afterAll(() => outDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** A real `vite build` into a folder of its own, with only the given VITE_* settings. */
  function build(backOffice: string | undefined, extra: Record<string, string> = {}) {
    const outDir = mkdtempSync(join(tmpdir(), 'attendance-release-'));
    outDirs.push(outDir);
    // Settings from the developer's shell or the CI job are dropped first. A
    // VITE_GEOCODING_API_KEY inherited from there would otherwise make the "missing" cases below
    // pass the key check.
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')));
    // Runs Vite's own script with the Node that runs the tests, so neither a shell nor the PATH
    // matters. The call blocks until the build ends, hence the two-minute limits on the tests. The
    // output folder lies outside the project root, where Vite does not empty a folder unless
    // --emptyOutDir asks for it.
    const result = spawnSync(
      process.execPath,
      [
        join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      {
        cwd: root,
        env: { ...env, ...(backOffice === undefined ? {} : { VITE_BACKOFFICE_BASE_URL: backOffice }), ...extra },
        encoding: 'utf8',
      },
    );
    // Both streams are joined so that a message is found whichever of them it was written to.
    return { outDir, status: result.status, output: `${result.stdout}${result.stderr}` };
  }

  it('refuses a plain-HTTP back office and says why', () => {
    const { outDir, status, output } = build('http://office.example/');
    expect(status).not.toBe(0);
    expect(output).toContain('Refusing to build with this configuration');
    expect(output).toContain('VITE_BACKOFFICE_BASE_URL must use https:// (got "http://office.example/")');
    // mkdtempSync has already created the folder, so it can be listed even when the build stopped
    // before writing to it.
    expect(readdirSync(outDir)).not.toContain('index.html');
  }, 120_000);

  // On a phone the page's own origin is the app itself: a build for Android must name its services.
  it.each<[string, string | undefined, Record<string, string>, string[]]>([
    ['nothing set', undefined, {}, ['VITE_BACKOFFICE_BASE_URL', 'VITE_GEOCODING_BASE_URL', 'VITE_GEOCODING_API_KEY']],
    ['only the back office', 'https://office.example/', {}, ['VITE_GEOCODING_BASE_URL', 'VITE_GEOCODING_API_KEY']],
    [
      'no geocoding key',
      'https://office.example/',
      { VITE_GEOCODING_BASE_URL: 'https://maps.example/' },
      ['VITE_GEOCODING_API_KEY'],
    ],
  ])(
    'refuses an Android build with %s and names what is missing',
    (_case, backOffice, settings, missing) => {
      const { outDir, status, output } = build(backOffice, { ...settings, ATTENDANCE_BUILD_TARGET: 'android' });
      expect(status).not.toBe(0);
      expect(output).toContain('Refusing to build for Android without');
      for (const name of ['VITE_BACKOFFICE_BASE_URL', 'VITE_GEOCODING_BASE_URL', 'VITE_GEOCODING_API_KEY']) {
        // Checks both directions: a name is reported exactly when the row lists it. With only the
        // back office given, the two geocoding names must appear and VITE_BACKOFFICE_BASE_URL must
        // not. The second argument of expect puts the name in the failure text.
        expect(output.includes(`${name} is not set`), name).toBe(missing.includes(name));
      }
      expect(readdirSync(outDir)).not.toContain('index.html');
    },
    120_000,
  );

  it('builds for the browser with nothing set, on the development defaults', () => {
    const { status, output } = build(undefined);
    // The build's output is passed as the assertion message, so a failing build shows its reason.
    expect(status, output).toBe(0);
  }, 120_000);

  it('builds with an HTTPS back office, which the app then calls', () => {
    const { outDir, status, output } = build('https://office.example/');
    expect(status, output).toBe(0);
    expect(readdirSync(outDir)).toContain('index.html');
    const scripts = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js'));
    // Vite writes VITE_* values into the scripts as literals at build time. The scripts are joined
    // because the address may land in any chunk.
    const bundled = scripts.map((name) => readFileSync(join(outDir, 'assets', name), 'utf8')).join('\n');
    expect(bundled).toContain('https://office.example/');
  }, 120_000);
});
