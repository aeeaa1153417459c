/**
 * What the generated native projects must hold for the app to work on a
 * phone and pass a store review: every plugin the app uses registered in the
 * Android Gradle settings and the iOS Package.swift (Cordova plugins with
 * their native sources and features).
 * Each problem is one line that names what is missing.
 */
import fs from 'node:fs';
import path from 'node:path';

interface PackageJson {
  dependencies?: Record<string, string>;
  capacitor?: { android?: unknown; ios?: unknown };
  cordova?: { id?: string };
}

function readJson(file: string): PackageJson {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as PackageJson;
}

function readText(file: string): string | undefined {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
}

export function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) found.push(full);
  }
  return found;
}

function filesNamed(dir: string, name: string): boolean {
  if (!fs.existsSync(dir)) return false;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory() ? filesNamed(path.join(dir, entry.name), name) : entry.name === name) return true;
  }
  return false;
}

/**
 * The Capacitor packages that one file of the app imports, statically (`from '…'`) or with its
 * first use (`import('…')`): a plugin loaded lazily is as much in the build as one imported at the top.
 */
export function capacitorImports(code: string): string[] {
  return [...code.matchAll(/(?:from |import\()'(@capacitor(?:-community)?\/[\w.-]+)'/g)].map((match) => match[1] ?? '');
}

/** The Capacitor plugin packages that the app's code imports. */
export function importedPlugins(appSource: string): string[] {
  const found = new Set<string>();
  for (const file of sourceFiles(appSource)) {
    for (const name of capacitorImports(fs.readFileSync(file, 'utf8'))) {
      if (name !== '@capacitor/core' && name !== '@capacitor/cli') found.add(name);
    }
  }
  return [...found].sort();
}

/** Gradle's project name for a Capacitor plugin package, as the CLI writes it. */
function gradleName(pkg: string): string {
  return pkg.replace(/^@/, '').replace(/\//g, '-');
}

/** The Swift package name a plugin declares in its own Package.swift. */
function swiftPackageName(pluginDir: string): string | undefined {
  const manifest = readText(path.join(pluginDir, 'Package.swift'));
  return manifest ? /Package\(\s*name:\s*"([^"]+)"/.exec(manifest)?.[1] : undefined;
}

/** The Swift package the CLI makes of a Cordova plugin: its id in PascalCase. */
function cordovaSwiftName(id: string): string {
  return id
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean)
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('');
}

interface CordovaPlugin {
  id: string;
  dependencies: string[];
  features: Record<'android' | 'ios', string[]>;
  sources: Record<'android' | 'ios', { file: string; targetDir: string }[]>;
}

function readPluginXml(pluginDir: string, id: string): CordovaPlugin {
  const xml = readText(path.join(pluginDir, 'plugin.xml')) ?? '';
  const platform = (name: string) => new RegExp(`<platform name="${name}">([\\s\\S]*?)</platform>`).exec(xml)?.[1] ?? '';
  const features = (section: string) => [...section.matchAll(/<feature name="([^"]+)"/g)].map((m) => m[1] ?? '');
  const sources = (section: string) =>
    [...section.matchAll(/<(?:source|header)-file\s+src="([^"]+)"(?:\s+target-dir="([^"]+)")?/g)].map((m) => ({ file: path.basename(m[1] ?? ''), targetDir: m[2] ?? '' }));
  // Dependencies outside any platform section hold for every platform.
  const shared = xml.replace(/<platform[\s\S]*?<\/platform>/g, '');
  return {
    id,
    dependencies: [...shared.matchAll(/<dependency id="([^"]+)"/g)].map((m) => m[1] ?? ''),
    features: { android: features(platform('android')), ios: features(platform('ios')) },
    sources: { android: sources(platform('android')), ios: sources(platform('ios')) },
  };
}

/**
 * Everything missing from the native projects under `root`, whose Capacitor
 * CLI printed `cliOutput` while adding and syncing them. `packagesRoot` holds
 * node_modules; `appSource` the app's code.
 */
export function inspectNativeProjects(options: { root: string; packagesRoot: string; appSource: string; cliOutput: string }): { problems: string[]; plugins: string[] } {
  const { root, packagesRoot, appSource, cliOutput } = options;
  const problems: string[] = [];
  const pkg = readJson(path.join(root, 'package.json'));
  const dependencies = Object.keys(pkg.dependencies ?? {});
  const packageDir = (name: string) => path.join(packagesRoot, 'node_modules', name);

  // The CLI warns, and goes on, when a plugin misses a plugin it needs; such a project builds and then fails on the phone.
  const lines = cliOutput.split('\n').map((line) => line.trim());
  const reported = new Set<string>();
  lines.forEach((line, i) => {
    if (/is missing dependencies/i.test(line)) reported.add(`the Capacitor CLI reported: ${line} ${lines[i + 1] ?? ''}`.trim());
    else if (/^\[error\]/i.test(line)) reported.add(`the Capacitor CLI reported: ${line}`);
  });
  problems.push(...reported);

  const capacitorPlugins = new Set<string>();
  for (const name of importedPlugins(appSource)) {
    if (!dependencies.includes(name)) problems.push(`${name} is imported by the app but is not a dependency in package.json`);
    capacitorPlugins.add(name);
  }
  const cordovaPlugins: CordovaPlugin[] = [];
  for (const name of dependencies) {
    const file = path.join(packageDir(name), 'package.json');
    if (!fs.existsSync(file)) continue;
    const manifest = readJson(file);
    if (manifest.capacitor?.android || manifest.capacitor?.ios) capacitorPlugins.add(name);
    if (manifest.cordova?.id) cordovaPlugins.push(readPluginXml(packageDir(name), manifest.cordova.id));
  }
  for (const plugin of cordovaPlugins) {
    for (const needed of plugin.dependencies) {
      if (!cordovaPlugins.some((other) => other.id === needed)) problems.push(`${plugin.id} needs the Cordova plugin ${needed}, which is not a dependency in package.json`);
    }
  }

  // Android: Gradle settings and the app module's dependencies.
  const android = path.join(root, 'android');
  const settings = readText(path.join(android, 'capacitor.settings.gradle'));
  const build = readText(path.join(android, 'app', 'capacitor.build.gradle'));
  if (settings === undefined || build === undefined) {
    problems.push('Android: no generated project (android/capacitor.settings.gradle or android/app/capacitor.build.gradle is missing)');
  } else {
    for (const name of capacitorPlugins) {
      const gradle = gradleName(name);
      const dir = new RegExp(`project\\(':${gradle}'\\)\\.projectDir = new File\\('([^']+)'\\)`).exec(settings)?.[1];
      if (!settings.includes(`include ':${gradle}'`) || !dir) problems.push(`Android: ${name} is not in the Gradle settings (capacitor.settings.gradle)`);
      else if (!fs.existsSync(path.join(path.resolve(android, dir), 'build.gradle'))) problems.push(`Android: ${name}'s Gradle project ${dir} has no build.gradle`);
      if (!build.includes(`implementation project(':${gradle}')`)) problems.push(`Android: ${name} is not a dependency of the app module (app/capacitor.build.gradle)`);
    }
    if (cordovaPlugins.length > 0) {
      const rootSettings = readText(path.join(android, 'settings.gradle')) ?? '';
      if (!rootSettings.includes("':capacitor-cordova-android-plugins'")) problems.push('Android: the Cordova plugins project is not in settings.gradle');
      const config = readText(path.join(android, 'app', 'src', 'main', 'res', 'xml', 'config.xml')) ?? '';
      const javaRoot = path.join(android, 'capacitor-cordova-android-plugins', 'src', 'main', 'java');
      for (const plugin of cordovaPlugins) {
        for (const feature of plugin.features.android) {
          if (!config.includes(`<feature name="${feature}">`)) problems.push(`Android: ${plugin.id}'s feature ${feature} is not registered in res/xml/config.xml`);
        }
        for (const source of plugin.sources.android) {
          const target = path.join(javaRoot, source.targetDir.replace(/^src\//, ''), source.file);
          if (!fs.existsSync(target)) problems.push(`Android: ${plugin.id}'s native source ${source.file} is not in the Cordova plugins project`);
        }
      }
    }
  }

  // iOS: the Swift package of the app, which names every plugin package.
  const spmDir = path.join(root, 'ios', 'App', 'CapApp-SPM');
  const spm = readText(path.join(spmDir, 'Package.swift'));
  if (spm === undefined) {
    problems.push('iOS: no generated project (ios/App/CapApp-SPM/Package.swift is missing)');
  } else {
    const registered = (swiftName: string, label: string) => {
      const dir = new RegExp(`\\.package\\(name: "${swiftName}", path: "([^"]+)"\\)`).exec(spm)?.[1];
      if (!dir) problems.push(`iOS: ${label} is not a package in Package.swift`);
      else if (!fs.existsSync(path.join(path.resolve(spmDir, dir), 'Package.swift'))) problems.push(`iOS: ${label}'s package ${dir} has no Package.swift`);
      if (!spm.includes(`.product(name: "${swiftName}", package: "${swiftName}")`)) problems.push(`iOS: ${label} is not a dependency of the app target in Package.swift`);
    };
    for (const name of capacitorPlugins) {
      const swiftName = swiftPackageName(packageDir(name));
      if (!swiftName) problems.push(`iOS: ${name} has no Package.swift, so it cannot be built with Swift Package Manager`);
      else registered(swiftName, name);
    }
    const config = readText(path.join(root, 'ios', 'App', 'App', 'config.xml')) ?? '';
    for (const plugin of cordovaPlugins) {
      const swiftName = cordovaSwiftName(plugin.id);
      registered(swiftName, plugin.id);
      for (const feature of plugin.features.ios) {
        if (!config.includes(`<feature name="${feature}">`)) problems.push(`iOS: ${plugin.id}'s feature ${feature} is not registered in App/config.xml`);
      }
      const sources = path.join(root, 'ios', 'capacitor-cordova-ios-plugins', 'sources', swiftName);
      for (const source of plugin.sources.ios) {
        if (!filesNamed(sources, source.file)) problems.push(`iOS: ${plugin.id}'s native source ${source.file} is not in its Swift package`);
      }
      for (const match of (readText(path.join(sources, 'Package.swift')) ?? '').matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"\)/g)) {
        if (!fs.existsSync(path.join(path.resolve(sources, match[2] ?? ''), 'Package.swift'))) problems.push(`iOS: ${plugin.id}'s Swift package needs ${match[1] ?? ''}, which is not there`);
      }
    }
  }

  return { problems, plugins: [...capacitorPlugins, ...cordovaPlugins.map((p) => p.id)].sort() };
}
