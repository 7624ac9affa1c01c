/**
 * Proves as much of the Android build as a machine without the Android SDK can: the app bundles
 * for Android as Hermes bytecode, and the generated native project asks the system for exactly
 * what the app needs. Both run at once in a temporary folder; the work tree is left untouched.
 */
import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { appPolicy } from './android-build/app-policy';
import { checkAndroidProject, type AndroidProjectFiles } from './android-build/manifest-check';

const root = path.resolve(__dirname, '..');
/** Only a guard against a hung tool; a loaded machine may take many times the usual minute. */
const HANG_GUARD_MS = 20 * 60 * 1000;
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
/** What prebuild reads besides node_modules. */
const PREBUILD_INPUTS = ['package.json', 'app.json', 'assets', 'modules'];

interface RunResult {
  code: number | null;
  output: string;
}

/** The command-line tools used here, run by this Node.js directly rather than through npx. */
const TOOLS = {
  expo: () => require.resolve('expo/bin/cli', { paths: [root] }),
  autolinking: () =>
    require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
      paths: [path.dirname(require.resolve('expo/package.json', { paths: [root] }))],
    }),
};

function run(tool: keyof typeof TOOLS, args: string[], cwd: string): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [TOOLS[tool](), ...args], {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const guard = setTimeout(() => child.kill('SIGKILL'), HANG_GUARD_MS);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(guard);
      resolve({ code, output });
    });
  });
}

async function filesUnder(dir: string, keep: (file: string) => boolean): Promise<string[]> {
  const found: string[] = [];
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(full, keep)));
    else if (keep(full)) found.push(full);
  }
  return found;
}

/** Bundles the app for Android; the problems found, empty when it built. */
async function checkBundle(outDir: string): Promise<string[]> {
  const result = await run(
    'expo',
    ['export', '--platform', 'android', '--output-dir', outDir],
    root,
  );
  if (result.code !== 0) return [`the Android bundle failed:\n${result.output}`];
  const bundles = await filesUnder(outDir, (file) => file.endsWith('.hbc'));
  if (bundles.length !== 1) return [`expected one Hermes bundle, found ${bundles.length}`];
  const bytes = await readFile(bundles[0]!);
  if (!bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)) {
    return [`${bundles[0]} is not Hermes bytecode`];
  }
  console.log(`android bundle: ${(bytes.length / 1e6).toFixed(1)} MB of Hermes bytecode`);
  return [];
}

interface LinkedLibrary {
  name: string;
  sourceDir: string;
}

/** The native libraries that the Gradle build would link, as autolinking resolves them. */
async function linkedLibraries(project: string): Promise<LinkedLibrary[]> {
  const expo = await run('autolinking', ['resolve', '-p', 'android', '--json'], project);
  const community = await run(
    'autolinking',
    ['react-native-config', '--platform', 'android', '--json'],
    project,
  );
  if (expo.code !== 0 || community.code !== 0) {
    throw new Error(`autolinking failed:\n${expo.output}\n${community.output}`);
  }
  const libraries = new Map<string, LinkedLibrary>();
  const expoModules = JSON.parse(expo.output) as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  for (const module of expoModules.modules) {
    for (const project of module.projects) {
      libraries.set(project.sourceDir, { name: module.packageName, sourceDir: project.sourceDir });
    }
  }
  const config = JSON.parse(community.output) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }>;
  };
  for (const [name, dependency] of Object.entries(config.dependencies)) {
    const sourceDir = dependency.platforms.android?.sourceDir;
    if (sourceDir) libraries.set(sourceDir, { name, sourceDir });
  }
  return [...libraries.values()];
}

async function readIfPresent(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** Generates the native project in a copy of the app and checks what it asks for. */
async function checkNativeProject(work: string): Promise<string[]> {
  const project = path.join(work, 'project');
  await mkdir(project);
  for (const input of PREBUILD_INPUTS) {
    const from = path.join(root, input);
    if (await stat(from).catch(() => undefined)) {
      await cp(from, path.join(project, input), { recursive: true });
    }
  }
  await symlink(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const result = await run('expo', ['prebuild', '--platform', 'android', '--no-install'], project);
  if (result.code !== 0) return [`prebuild failed:\n${result.output}`];
  // Prebuild marks what it could not set up with », such as a feature missing its module.
  const warnings = result.output.split('\n').filter((line) => line.trimStart().startsWith('»'));
  const problems = warnings.map((line) => `prebuild warns: ${line.trim()}`);

  const app = path.join(project, 'android', 'app');
  const libraries = await linkedLibraries(project);
  const files: AndroidProjectFiles = {
    appManifest: await readFile(path.join(app, 'src/main/AndroidManifest.xml'), 'utf8'),
    appBuildGradle: await readFile(path.join(app, 'build.gradle'), 'utf8'),
    strings: await readFile(path.join(app, 'src/main/res/values/strings.xml'), 'utf8'),
    libraries: [],
    sources: [],
  };
  for (const library of libraries) {
    const manifest = await readIfPresent(
      path.join(library.sourceDir, 'src/main/AndroidManifest.xml'),
    );
    if (manifest !== undefined) files.libraries.push({ name: library.name, manifest });
  }
  const ownSources = await filesUnder(path.join(project, 'modules'), (file) =>
    /\.(kt|java)$/.test(file),
  );
  for (const file of ownSources) {
    files.sources.push({ path: file, text: await readFile(file, 'utf8') });
  }
  const report = checkAndroidProject(files, appPolicy);
  problems.push(...report.problems);
  if (problems.length === 0) {
    const held = report.permissions.map((name) => name.replace('android.permission.', ''));
    console.log(
      `android project: manifest and ${files.libraries.length} linked libraries ask for ${held.join(', ')}`,
    );
  }
  return problems;
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'norvale-android-'));
  const started = Date.now();
  const [bundle, native] = await Promise.all([
    checkBundle(path.join(work, 'bundle')).catch((error: Error) => [error.message]),
    checkNativeProject(work).catch((error: Error) => [error.message]),
  ]);
  const problems = [...bundle, ...native];
  if (problems.length > 0) {
    console.error(`Android check failed (files kept in ${work}):`);
    for (const problem of problems) console.error(`- ${problem}`);
    process.exitCode = 1;
    return;
  }
  await rm(work, { recursive: true, force: true });
  console.log(`android check passed in ${Math.round((Date.now() - started) / 1000)} s`);
}

void main();
