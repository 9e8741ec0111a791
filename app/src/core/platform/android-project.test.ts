/*
 * Checks the Android project by reading its Gradle scripts, manifest, XML resources and Java
 * sources as text, together with the imported Capacitor configuration. The helpers at the top turn
 * those files into maps and lists with regular expressions, and the tests compare the results with
 * fixed expectations, the app's package.json and the plug-in name lists. The plug-in tests join
 * two sources: the Gradle settings tell which packages are included, and the annotations in the
 * package sources tell which plug-in names they register. Only the JUnit test starts other
 * programs, and only the social login test changes shared state, an environment variable that is
 * put back afterwards.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import { ANDROID_NATIVE_PLUGINS, APP_NATIVE_PLUGINS } from './platform-services';

/**
 * Worked out from this module's own location, three folders up from src/core/platform, so the
 * tests do not depend on the directory they are started in.
 */
const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const ANDROID_DIR = join(APP_DIR, 'android');
/**
 * Resolves modules as if from the app's package.json and lets this ES module load a CommonJS
 * script.
 */
const requireFromApp = createRequire(join(APP_DIR, 'package.json'));

function read(path: string): string {
  return readFileSync(path, 'utf8');
}

/** Gradle project name to the npm package whose `android` folder it builds. */
function includedGradleProjects(): Map<string, string> {
  const settings = read(join(ANDROID_DIR, 'capacitor.settings.gradle'));
  const projects = new Map<string, string>();
  for (const match of settings.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)) {
    const [, project, folder] = match;
    const packageName = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(folder!)?.[1];
    if (packageName !== undefined) projects.set(project!, packageName);
  }
  return projects;
}

function appDependencies(): string[] {
  // Only runtime dependencies count. A plug-in listed solely under devDependencies but included by
  // Gradle would show up as a surplus in the list comparison.
  const manifest = JSON.parse(read(join(APP_DIR, 'package.json'))) as { dependencies: Record<string, string> };
  return Object.keys(manifest.dependencies);
}

// Found in the folders Node searches from the app, since not every package exports its manifest.
function packageDir(packageName: string): string {
  // The app's own node_modules is tried before the one beside the app folder, where a workspace
  // install may place shared packages. Looking for package.json keeps an empty leftover folder
  // from counting as installed.
  const found = [join(APP_DIR, 'node_modules', packageName), join(APP_DIR, '..', 'node_modules', packageName)].find(
    (folder) => existsSync(join(folder, 'package.json')),
  );
  if (found === undefined) throw new Error(`${packageName} is not installed`);
  return found;
}

/** The names under which a package's Android sources register Capacitor plug-ins. */
function nativePluginNames(packageName: string): string[] {
  const names: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(java|kt)$/.test(entry.name)) {
        // The name must be the first argument of the annotation, but line breaks around it are
        // fine because \s matches them too.
        for (const match of read(path).matchAll(/@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/g)) names.push(match[1]!);
      }
    }
  };
  // A package without android/src gives an empty list, which is how the dependency test recognises
  // that it has no Android part.
  const sources = join(packageDir(packageName), 'android', 'src');
  if (existsSync(sources)) walk(sources);
  return names;
}

const MAIN_DIR = join(ANDROID_DIR, 'app', 'src', 'main');

/** The manifest's text without its comments, so that a commented-out element never counts. */
function manifestText(): string {
  return read(join(MAIN_DIR, 'AndroidManifest.xml')).replace(/<!--[\s\S]*?-->/g, '');
}

/** The `android:` attributes of one start tag. */
function attributesOf(tag: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  // Keys lose their prefix: android:exported="false" becomes exported with the value 'false'.
  // Attributes of other namespaces are ignored.
  for (const match of tag.matchAll(/android:([\w]+)\s*=\s*"([^"]*)"/g)) attributes[match[1]!] = match[2]!;
  return attributes;
}

interface ManifestComponent {
  readonly kind: string;
  readonly attributes: Record<string, string>;
  readonly body: string;
}

/** Every activity, alias, service, receiver and provider the manifest declares, with its inner text. */
function manifestComponents(): ManifestComponent[] {
  const text = manifestText();
  const components: ManifestComponent[] = [];
  // The name activity-alias has to stand before activity: alternatives are tried from left to
  // right and \b also matches before a hyphen, so the shorter name would otherwise claim an alias.
  // The lazy middle group leaves a closing slash to the third group, which marks a self-closing
  // tag.
  for (const match of text.matchAll(/<(activity-alias|activity|service|receiver|provider)\b([^>]*?)(\/?)>/g)) {
    const [, kind, tag, selfClosing] = match;
    const start = match.index + match[0].length;
    // A self-closing element gets an empty body; otherwise the body runs to the next end tag of
    // the same kind, which suffices because these elements do not nest in their own kind.
    const end = selfClosing === '/' ? start : text.indexOf(`</${kind}>`, start);
    components.push({ kind: kind!, attributes: attributesOf(tag!), body: text.slice(start, end) });
  }
  return components;
}

interface IntentFilter {
  readonly actions: string[];
  readonly categories: string[];
  readonly data: Record<string, string>[];
}

/**
 * Categories are sorted, so their order in the manifest does not matter to a comparison: DEFAULT
 * before BROWSABLE still reads BROWSABLE, DEFAULT. Filters, actions and data keep the manifest's
 * order.
 */
function intentFiltersOf(component: ManifestComponent): IntentFilter[] {
  return [...component.body.matchAll(/<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g)].map(([, body]) => ({
    actions: [...body!.matchAll(/<action\b([^>]*)>/g)].map(([, tag]) => attributesOf(tag!)['name']!),
    categories: [...body!.matchAll(/<category\b([^>]*)>/g)].map(([, tag]) => attributesOf(tag!)['name']!).sort(),
    data: [...body!.matchAll(/<data\b([^>]*)>/g)].map(([, tag]) => attributesOf(tag!)),
  }));
}

function applicationAttributes(): Record<string, string> {
  const tag = /<application\b([^>]*)>/.exec(manifestText());
  // Throwing matters for checks that expect an attribute to be absent: with an empty result they
  // would pass without having looked at anything.
  if (tag === null) throw new Error('The manifest has no application element');
  return attributesOf(tag[1]!);
}

describe('Android project', () => {
  describe("the activity's own Java", () => {
    // The Android build runs these with Gradle; here they run wherever a JDK and Debian's junit4 are.
    const junit = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
    // Evaluated while the tests are collected, because skipIf needs its answer before any test
    // runs. A missing javac makes execFileSync throw, which counts as no JDK.
    const hasJdk = (() => {
      try {
        execFileSync('javac', ['-version'], { stdio: 'ignore' });
        return junit.every((jar) => existsSync(jar));
      } catch {
        return false;
      }
    })();

    it.skipIf(!hasJdk)('passes its JUnit tests of the shared-text link rule', () => {
      const out = mkdtempSync(join(tmpdir(), 'quorvane-junit-'));
      try {
        const source = join(ANDROID_DIR, 'app', 'src');
        // The output folder comes first so that the test run finds the classes javac has just
        // written there. The colon is the class path separator of Unix-like systems, in keeping
        // with the jar paths above.
        const classPath = [out, ...junit].join(':');
        execFileSync('javac', [
          '-d',
          out,
          '-cp',
          classPath,
          join(source, 'main/java/cloud/quorvane/authenticator/SharedOtpAuthText.java'),
          join(source, 'test/java/cloud/quorvane/authenticator/SharedOtpAuthTextTest.java'),
        ]);
        // JUnitCore exits with a non-zero code when a test fails, so execFileSync throws here
        // before the report is looked at.
        const report = execFileSync(
          'java',
          ['-cp', classPath, 'org.junit.runner.JUnitCore', 'cloud.quorvane.authenticator.SharedOtpAuthTextTest'],
          { encoding: 'utf8' },
        );
        expect(report).toMatch(/^OK \(\d+ tests\)$/m);
      } finally {
        // Runs after a failed compilation or test as well, so no temporary folder stays behind.
        rmSync(out, { recursive: true, force: true });
      }
    });
  });

  describe('hardening', () => {
    it('allows no plain-text traffic except to the phone itself', () => {
      const application = applicationAttributes();
      expect(application['usesCleartextTraffic']).toBe('false');
      expect(application['networkSecurityConfig']).toBe('@xml/network_security_config');

      // Comments are stripped first, so a commented-out element can neither satisfy nor break the
      // checks below.
      const config = read(join(MAIN_DIR, 'res', 'xml', 'network_security_config.xml')).replace(/<!--[\s\S]*?-->/g, '');
      expect(config).toMatch(/<base-config\s+cleartextTrafficPermitted="false"\s*>/);
      expect(config).not.toMatch(/<certificates\s+src="user"/);
      expect(config).not.toMatch(/<debug-overrides/);
      const permitted = [
        ...config.matchAll(/<domain-config\s+cleartextTrafficPermitted="true"\s*>([\s\S]*?)<\/domain-config>/g),
      ];
      const domains = permitted.flatMap(([, body]) =>
        [...body!.matchAll(/<domain\b([^>]*)>([^<]*)<\/domain>/g)].map(([, attributes, name]) => ({
          name: name!.trim(),
          includeSubdomains: /includeSubdomains="true"/.test(attributes!),
        })),
      );
      // A configuration that permits no domain at all passes too, since every is true for an empty
      // list. A permitted localhost with includeSubdomains="true" fails.
      expect(
        domains.every(({ name, includeSubdomains }) => ['localhost', '127.0.0.1'].includes(name) && !includeSubdomains),
      ).toBe(true);
    });

    it('exports no component but the main activity, and every component says whether it is exported', () => {
      const components = manifestComponents();

      // Comparing the filtered list with an empty one, rather than counting, makes a failure print
      // the components concerned. The next check looks only for 'true', so a component without the
      // attribute would slip past it.
      expect(components.filter((component) => component.attributes['exported'] === undefined)).toEqual([]);
      expect(
        components.filter((component) => component.attributes['exported'] === 'true').map((c) => c.attributes['name']),
      ).toEqual(['.MainActivity']);
    });

    it('lets the main activity be started only as the launcher, by an otpauth link, or with shared text', () => {
      const main = manifestComponents().find((component) => component.attributes['name'] === '.MainActivity');
      expect(main).toBeDefined();

      // The whole list is compared, so an added filter, a further action or an extra data
      // attribute fails the test, and so does a change in the order of the filters.
      expect(intentFiltersOf(main!)).toEqual([
        { actions: ['android.intent.action.MAIN'], categories: ['android.intent.category.LAUNCHER'], data: [] },
        {
          actions: ['android.intent.action.VIEW'],
          categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
          data: [{ scheme: 'otpauth' }],
        },
        {
          actions: ['android.intent.action.SEND'],
          categories: ['android.intent.category.DEFAULT'],
          data: [{ mimeType: 'text/plain' }],
        },
      ]);
    });

    it('keeps app data out of backups and never marks the app debuggable in its manifest', () => {
      const application = applicationAttributes();

      // The attribute has to be written out, because Android allows backups when it is absent.
      expect(application['allowBackup']).toBe('false');
      expect(application['debuggable']).toBeUndefined();
    });

    it('keeps every window of the main activity out of screenshots and recordings', () => {
      const activity = read(join(MAIN_DIR, 'java', 'cloud', 'quorvane', 'authenticator', 'MainActivity.java'));

      // This looks at the source text only: FLAG_SECURE must open the argument list of setFlags or
      // addFlags, and no clearFlags call may name it.
      expect(activity).toMatch(/getWindow\(\)\s*\.(setFlags|addFlags)\(\s*WindowManager\.LayoutParams\.FLAG_SECURE/);
      expect(activity).not.toMatch(/clearFlags\([^)]*FLAG_SECURE/);
    });

    it('turns off web view debugging and mixed content, and lets the web view reach no other origin', () => {
      // The cast adds optional server fields, so they can be read even when the configuration's
      // inferred type lacks them.
      const config = capacitorConfig as typeof capacitorConfig & {
        server?: { url?: string; allowNavigation?: string[]; cleartext?: boolean; androidScheme?: string };
      };

      // The two android settings must be present and false, as undefined would not pass. The
      // server settings further down may be left out, in which case the fallback beside each is
      // compared.
      expect(config.android?.webContentsDebuggingEnabled).toBe(false);
      expect(config.android?.allowMixedContent).toBe(false);
      expect(config.server?.url).toBeUndefined();
      expect(config.server?.allowNavigation ?? []).toEqual([]);
      expect(config.server?.cleartext ?? false).toBe(false);
      expect(config.server?.androidScheme ?? 'https').toBe('https');
    });
  });

  describe('generated plug-in lists', () => {
    it('include every dependency of the app that has an Android part, and nothing else', () => {
      const withAndroidPart = appDependencies().filter(
        (name) => name !== '@capacitor/android' && nativePluginNames(name).length > 0,
      );

      expect([...includedGradleProjects().values()].filter((name) => name !== '@capacitor/android').sort()).toEqual(
        withAndroidPart.sort(),
      );
    });

    it('build every included plug-in project into the app', () => {
      const build = read(join(ANDROID_DIR, 'app', 'capacitor.build.gradle'));
      // The captured names keep their leading colon, as the keys of the settings map do, so both
      // lists compare directly. A project that is included in the settings but not named here
      // would be missing from the app.
      const built = [...build.matchAll(/implementation project\('(:[^']+)'\)/g)].map((match) => match[1]);
      const plugins = [...includedGradleProjects().entries()]
        .filter(([, packageName]) => packageName !== '@capacitor/android')
        .map(([project]) => project);

      expect(built.sort()).toEqual(plugins.sort());
    });

    it.each(ANDROID_NATIVE_PLUGINS)('hold the native part of %s, which the app checks at start', (pluginName) => {
      const providers = [...includedGradleProjects().values()].filter((packageName) =>
        nativePluginNames(packageName).includes(pluginName),
      );

      // None means that no included package registers the name; two would mean that two packages
      // claim it.
      expect(providers).toHaveLength(1);
    });
  });

  describe("the app's own plug-ins", () => {
    const sources = join(ANDROID_DIR, 'app', 'src', 'main', 'java', 'cloud', 'quorvane', 'authenticator');
    const mainActivity = read(join(sources, 'MainActivity.java'));
    // Maps each annotated plug-in name to its class, taking the class name from the file name, as
    // Java requires for public classes. Only files directly in this folder are read, and this
    // happens during collection.
    const declared = new Map(
      readdirSync(sources)
        .filter((name) => name.endsWith('.java'))
        .flatMap((name) =>
          [...read(join(sources, name)).matchAll(/@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/g)].map(
            (match) => [match[1]!, name.replace(/\.java$/, '')] as const,
          ),
        ),
    );

    it.each(APP_NATIVE_PLUGINS)('declare %s and register it in MainActivity before the bridge starts', (pluginName) => {
      const className = declared.get(pluginName);
      expect(className).toBeDefined();
      const registration = mainActivity.indexOf(`registerPlugin(${className}.class)`);
      // A missing call gives -1 and fails here. The position must also lie before super.onCreate,
      // since Capacitor's activity builds the bridge there from the plug-ins registered so far.
      expect(registration).toBeGreaterThan(0);
      expect(registration).toBeLessThan(mainActivity.indexOf('super.onCreate('));
    });

    it('mark copied codes sensitive with the system flag on every supported version', () => {
      // The constant exists only from Android 13 on, so the literal key has to be in the source as
      // well for older versions.
      const plugin = read(join(sources, 'SensitiveClipboardPlugin.java'));
      expect(plugin).toContain('ClipDescription.EXTRA_IS_SENSITIVE');
      expect(plugin).toContain('"android.content.extra.IS_SENSITIVE"');
    });
  });

  describe('social login providers', () => {
    const savedConfig = process.env['CAPACITOR_CONFIG'];

    afterEach(() => {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was not set is deleted instead.
      if (savedConfig === undefined) delete process.env['CAPACITOR_CONFIG'];
      else process.env['CAPACITOR_CONFIG'] = savedConfig;
    });

    it("are read by the plug-in's own sync hook as Google only", () => {
      // The hook reads the configuration the Capacitor CLI hands it when the module loads.
      process.env['CAPACITOR_CONFIG'] = JSON.stringify(capacitorConfig);
      // The variable must be set before this call, and require caches the module, so later changes
      // would not reach a copy already loaded. An absolute path also works for files the package
      // does not export.
      const hook = requireFromApp(
        join(packageDir('@capgo/capacitor-social-login'), 'scripts', 'configure-dependencies.js'),
      ) as { getProviderConfig(): Record<string, string> };

      // In Gradle, implementation packs a library into the app, while compileOnly makes it
      // available to the compiler alone.
      expect(hook.getProviderConfig()).toEqual({
        google: 'implementation',
        facebook: 'compileOnly',
        apple: 'compileOnly',
        twitter: 'compileOnly',
      });
    });
  });
});
