/*
 * Checks that the Android shell and the web code agree on Capacitor plugins by matching regular
 * expressions against the source text of both, without building or starting the app. The Java
 * sources, the TypeScript adapters and the manifest are read once while the module loads, so a
 * missing folder fails the whole suite before a test runs. A plugin name found in the TypeScript
 * leads through tsInterface to its methods and events and through javaPlugin to its Java source,
 * where the two are compared. Plugins from packages are instead looked up by name in node_modules.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../server/settings.ts';

const javaDir = path.join(repoRoot, 'android/app/src/main/java/tv/velorin/app');
const javaFiles = readdirSync(javaDir).filter((f) => f.endsWith('.java'));
const java = Object.fromEntries(javaFiles.map((f) => [f, readFileSync(path.join(javaDir, f), 'utf8')]));
const nativeDir = path.join(repoRoot, 'src/platform/native');
/**
 * Joined into one string so that an interface is found whichever adapter declares it; test files
 * are left out so their text cannot add registrations.
 */
const ts = readdirSync(nativeDir)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .map((f) => readFileSync(path.join(nativeDir, f), 'utf8'))
  .join('\n');
const manifest = readFileSync(path.join(repoRoot, 'android/app/src/main/AndroidManifest.xml'), 'utf8');

/** Plugins as the web side names them: registerPlugin<Interface>('Name'). The shell's own are "Velorin…". */
const registered = [...ts.matchAll(/registerPlugin<(\w+)>\('(\w+)'\)/g)].map(([, iface, name]) => ({ iface: iface!, name: name! }));
const own = registered.filter((r) => r.name.startsWith('Velorin'));
const installed = registered.filter((r) => !r.name.startsWith('Velorin'));

/** Native plugin names declared by the Android sources of the app's dependencies. */
function dependencyPluginNames(): Set<string> {
  const pkg = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const names = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (/\.(java|kt)$/.test(entry.name)) {
        for (const m of readFileSync(full, 'utf8').matchAll(/@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/g)) names.add(m[1]!);
      }
    }
  };
  // Reads direct dependencies only, so a plugin pulled in by another package would not be found
  // here.
  for (const dep of Object.keys(pkg.dependencies)) {
    const android = path.join(repoRoot, 'node_modules', dep, 'android', 'src', 'main');
    try {
      // A package without this folder makes readdirSync throw, which the catch treats as having no
      // names to add.
      visit(android);
    } catch {
      // not a plugin with Android code
    }
  }
  return names;
}

/** Method and event names of a TypeScript interface declared in the native adapters. */
function tsInterface(name: string): { methods: string[]; events: string[] } {
  // The lazy match stops at the first closing brace in column 0, so nested braces must stay
  // indented.
  const body = new RegExp(`export interface ${name}\\s*{([\\s\\S]*?)\\n}`).exec(ts)?.[1];
  if (!body) throw new Error(`interface ${name} not found`);
  // A method counts when its name and opening parenthesis start a line. addListener is dropped
  // because its overloads are compared as events.
  const methods = [...body.matchAll(/^\s*(\w+)\(/gm)].map((m) => m[1]!).filter((m) => m !== 'addListener');
  const events = [...body.matchAll(/addListener\(\s*eventName:\s*'(\w+)'/g)].map((m) => m[1]!);
  return { methods, events };
}

function javaPlugin(name: string): { file: string; className: string; source: string } {
  for (const [file, source] of Object.entries(java)) {
    if (new RegExp(`@CapacitorPlugin\\(\\s*name\\s*=\\s*"${name}"`).test(source)) {
      return { file, className: file.replace(/\.java$/, ''), source };
    }
  }
  throw new Error(`no Java plugin named ${name}`);
}

describe('Android shell', () => {
  it('its Java sources parse', () => {
    const out = execFileSync('java', [path.join(repoRoot, 'scripts/java_syntax.java'), ...javaFiles.map((f) => path.join(javaDir, f))], {
      encoding: 'utf8',
    });
    // The count ties the result to the files passed in, so a run that skipped one would fail.
    expect(out).toContain(`parsed ${javaFiles.length} files`);
  }, 60_000);

  it('finds the shell plugins the web side uses', () => {
    expect(own.map((r) => r.name).sort()).toEqual(['VelorinDownloads', 'VelorinPip', 'VelorinSystemUi']);
  });

  it('reaches every other plugin by a name that an installed plugin declares', () => {
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(installed.length).toBeGreaterThan(0);
    const names = dependencyPluginNames();
    for (const { name } of installed) expect(names, name).toContain(name);
  });

  it.each(own)('$name: registered by the activity, with every method and event the web side calls', ({ iface, name }) => {
    const plugin = javaPlugin(name);
    expect(java['MainActivity.java']).toContain(`registerPlugin(${plugin.className}.class)`);
    const { methods, events } = tsInterface(iface);
    // The method must be declared public void on the line right after its annotation, or it is not
    // seen.
    const javaMethods = [...plugin.source.matchAll(/@PluginMethod[^\n]*\n\s*public void (\w+)\(PluginCall/g)].map((m) => m[1]);
    // Java may offer more methods than the interface names; only a missing one fails.
    expect(javaMethods).toEqual(expect.arrayContaining(methods));
    for (const event of events) expect(plugin.source).toMatch(new RegExp(`notifyListeners\\(\\s*"${event}"`));
  });

  it('serves phones and TV boxes from one package', () => {
    for (const needle of [
      /android:name="android.software.leanback"\s+android:required="false"/,
      /android:name="android.hardware.touchscreen"\s+android:required="false"/,
      /android.intent.category.LEANBACK_LAUNCHER/,
      /android.intent.category.LAUNCHER"/,
      /android:banner="@drawable\/tv_banner"/,
      /android:supportsPictureInPicture="true"/,
    ]) {
      expect(manifest).toMatch(needle);
    }
  });
});
