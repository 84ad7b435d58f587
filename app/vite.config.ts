import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { closure, initialJavaScript } from '../scripts/initial_js.mjs';
import { ossLicenses } from '../scripts/oss_licenses.mjs';

/**
 * Lets the bundler drop the Ionic components the app does not use. @ionic/react imports every
 * component module, and neither package says its modules are free of side effects, so all of them
 * were kept: a component module only defines its element when its `defineCustomElement` is
 * called. @ionic/react's own wrappers, contexts and classes made at its top level do nothing until
 * used, but some of the calls are unannotated and the classes extend a property read
 * (`React.Component`), which the bundler keeps as if it could do anything.
 */
export function ionicTreeShaking(): Plugin {
  return {
    name: 'ionic-tree-shaking',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          treeshake: {
            moduleSideEffects: [
              {
                test: /[\\/]@ionic[\\/]core[\\/]components[\\/](?:ion|p)-[\w-]+\.js$/,
                sideEffects: false,
              },
            ],
          },
        },
      },
    }),
    transform: {
      filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(_code, _id, { magicString: code }) {
        if (!code) return null;
        code.replace(
          /^import React, .*;$/m,
          '$& const React_Component = React.Component, React_PureComponent = React.PureComponent;',
        );
        code.replaceAll(/\bextends React\.(Component|PureComponent)\b/g, 'extends React_$1');
        code.replaceAll(
          /^(const \w+ = )(?:\/\*@__PURE__\*\/ )?(createReactComponent|createForwardRef|React\.memo|React\.createContext)\(/gm,
          '$1/*@__PURE__*/ $2(',
        );
        return { code };
      },
    },
  };
}

/**
 * Gives @ionic/react's IonIcon the ion-icon that @ionic/core bundles for its own components,
 * instead of the one of the ionicons package, which brings a second copy of the component
 * runtime. Both are ionicons' element; whichever is defined first serves the whole page.
 */
export function oneIonIcon(): Plugin {
  const id = '\0ionic-ion-icon';
  let source: string | undefined;
  return {
    name: 'one-ion-icon',
    apply: 'build',
    enforce: 'pre',
    resolveId: {
      filter: { id: /^ionicons\/components\/ion-icon\.js$/ },
      handler: () => id,
    },
    load: {
      filter: { id: /^\0ionic-ion-icon$/ },
      handler() {
        if (source) return source;
        const dir = fileURLToPath(new URL('.', import.meta.resolve('@ionic/core/components')));
        for (const file of readdirSync(dir).filter((f) => /^p-[\w-]+\.js$/.test(f))) {
          const code = readFileSync(resolve(dir, file), 'utf8');
          const define =
            /function ([\w$]+)\(\)\{"undefined"!=typeof customElements&&\["ion-icon"\]/.exec(
              code,
            )?.[1];
          const exported =
            define &&
            new RegExp(`export\\{(?:[^}]*,)?${define.replace(/\$/g, '\\$')} as ([\\w$]+)`).exec(
              code,
            )?.[1];
          if (!exported) continue;
          return (source = `export { ${exported} as defineCustomElement } from ${JSON.stringify(resolve(dir, file))};`);
        }
        this.error('@ionic/core bundles no ion-icon of its own: remove the one-ion-icon plugin.');
      },
    },
  };
}

/** The Ionic components the app's views set to `mode="ios"` (the settings' switches). */
export const IOS_MODE_TAGS = ['ion-toggle'];

/**
 * Drops the iOS style sheets of Ionic's components: the app runs them in Material mode
 * (`setupIonicReact({ mode: 'md' })`) on every platform, except the tags `iosTags`, which some of
 * its views set to `mode="ios"`. Each component module carries the style sheets of both modes.
 */
export function ionicMdStylesOnly({ iosTags }: { iosTags: string[] }): Plugin {
  return {
    name: 'ionic-md-styles-only',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/, code: 'ios:' },
      handler(_code, _id, { ast, magicString: code }) {
        if (!ast || !code) return null;
        let changed = false;
        const visit = (node: unknown): void => {
          if (!node || typeof node !== 'object') return;
          if (Array.isArray(node)) return node.forEach(visit);
          const n = node as { type?: string } & Record<string, unknown>;
          // `proxyCustomElement(class … { static get style() { return { ios, md } } }, [flags, tag, …])`
          if (n.type === 'CallExpression') {
            const [cls, meta] = n.arguments as {
              type: string;
              body?: { body: unknown[] };
              elements?: { type: string; value?: unknown }[];
            }[];
            const tag = meta?.type === 'ArrayExpression' ? meta.elements?.[1]?.value : undefined;
            if (cls?.type === 'ClassExpression' && typeof tag === 'string') {
              if (!iosTags.includes(tag)) changed = dropIosStyle(cls.body!.body, code) || changed;
            }
          }
          for (const value of Object.values(n))
            if (value && typeof value === 'object') visit(value);
        };
        visit(ast.body);
        return changed ? { code } : null;
      },
    },
  };
}

/** Removes `ios: …` from a class's `static get style() { return { ios: …, md: … } }`. */
function dropIosStyle(members: unknown[], code: Rolldown.RolldownMagicString): boolean {
  for (const member of members as {
    type: string;
    static?: boolean;
    kind?: string;
    key?: { type: string; name?: string };
    value?: {
      body?: { body: { type: string; argument?: { type: string; properties?: Prop[] } }[] };
    };
  }[]) {
    if (member.type !== 'MethodDefinition' || !member.static || member.kind !== 'get') continue;
    if (member.key?.name !== 'style') continue;
    const returned = member.value?.body?.body.find((s) => s.type === 'ReturnStatement')?.argument;
    if (returned?.type !== 'ObjectExpression') return false;
    const props = returned.properties ?? [];
    const ios = props.find((p) => p.key?.name === 'ios');
    if (!ios || !props.some((p) => p.key?.name === 'md')) return false;
    const next = props[props.indexOf(ios) + 1];
    code.remove(ios.start, next ? next.start : ios.end);
    return true;
  }
  return false;
}

interface Prop {
  start: number;
  end: number;
  key?: { name?: string };
}

/**
 * Lets the bundler drop the lists react-virtuoso offers that the app does not use (the grid and
 * the tables). Its module builds each list's parts at its top level by calls that
 * only make objects (`Y(…)` systems, `co(…)` lazy values, `React.createContext`, `React.memo`),
 * and only some are annotated, so the unused lists were all kept.
 */
export function virtuosoTreeShaking(): Plugin {
  return {
    name: 'virtuoso-tree-shaking',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]react-virtuoso[\\/]dist[\\/]index\.mjs$/ },
      handler(_code, _id, { ast, magicString: code }) {
        if (!ast || !code) return null;
        let systems = 0;
        for (const node of ast.body) {
          if (node.type !== 'VariableDeclaration') continue;
          // One statement per declaration: a statement is kept whole when one of its parts is.
          for (const [i, declarator] of node.declarations.entries()) {
            const previous = node.declarations[i - 1];
            if (previous) code.overwrite(previous.end, declarator.start, `;\n${node.kind} `);
          }
          for (const { id, init } of node.declarations) {
            if (init?.type !== 'CallExpression') continue;
            const before = code.original.slice(Math.max(0, init.start - 16), init.start);
            if (!before.includes('__PURE__')) code.appendLeft(init.start, '/* @__PURE__ */ ');
            // A list's component and hooks are destructured from one call, and a property read
            // counts as a possible effect: read them through a function declared free of effects.
            if (id.type !== 'ObjectPattern') continue;
            const fields = id.properties.map((p) =>
              p.type === 'Property' &&
              !p.computed &&
              p.key.type === 'Identifier' &&
              p.value.type === 'Identifier'
                ? [p.key.name, p.value.name]
                : undefined,
            );
            if (fields.some((f) => !f)) continue;
            const system = `virtuoso_system_${systems++}`;
            const reads = fields.map(
              (f) => `${f![1]} = /* @__PURE__ */ virtuoso_field(${system}, '${f![0]}')`,
            );
            code.overwrite(id.start, id.end, system);
            code.appendRight(init.end, `, ${reads.join(', ')}`);
          }
        }
        if (systems > 0) {
          code.append(
            '\n/* #__NO_SIDE_EFFECTS__ */ function virtuoso_field(o, k) { return o[k]; }\n',
          );
        }
        return { code };
      },
    },
  };
}

/**
 * Redirects the app's named imports of `specifier` that `moduleOf` knows to a module of their own
 * each, so that each lands in the chunk of the code that uses it instead of wherever the one
 * module of the package goes (with the first screen, when that uses any of it).
 */
function importsWhereUsed(
  name: string,
  specifier: string,
  moduleOf: (name: string) => string | undefined,
): Plugin {
  const prefix = `\0${name}:`;
  return {
    name,
    apply: 'build',
    resolveId: {
      filter: { id: new RegExp(`^${prefix}`) },
      handler: (id) => id,
    },
    load: {
      filter: { id: new RegExp(`^${prefix}`) },
      handler: (id) => moduleOf(id.slice(prefix.length)),
    },
    transform: {
      filter: { id: { exclude: /[\\/]node_modules[\\/]/ }, code: specifier },
      handler(_code, _id, { ast, magicString: code }) {
        if (!ast || !code) return null;
        let changed = false;
        for (const node of ast.body) {
          if (node.type !== 'ImportDeclaration' || node.source.value !== specifier) continue;
          if (node.specifiers.some((named) => named.type !== 'ImportSpecifier')) continue;
          const kept: string[] = [];
          const split: string[] = [];
          for (const named of node.specifiers) {
            const imported =
              named.type === 'ImportSpecifier' && named.imported.type === 'Identifier'
                ? named.imported.name
                : undefined;
            if (imported && moduleOf(imported)) {
              split.push(
                `import { ${imported} as ${named.local.name} } from '${prefix}${imported}';`,
              );
            } else {
              kept.push(code.original.slice(named.start, named.end));
            }
          }
          if (split.length === 0) continue;
          const rest =
            kept.length > 0 ? [`import { ${kept.join(', ')} } from '${specifier}';`] : [];
          code.overwrite(node.start, node.end, [...rest, ...split].join(' '));
          changed = true;
        }
        return changed ? { code } : null;
      },
    },
  };
}

const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/**
 * Puts each Ionic component in the chunk of the code that uses it. @ionic/react is one module, so
 * a component that only a lazily loaded page uses would still load with the first screen. The
 * app's imports of the wrappers and overlay hooks @ionic/react makes from one component each come
 * instead from a module of their own, built from the same code; @ionic/react exports the helpers
 * they are made with.
 */
export function ionicComponentsWhereUsed(): Plugin[] {
  let split: ReturnType<typeof ionicReactModules> | undefined;
  const modules = () =>
    (split ??= ionicReactModules(
      readFileSync(fileURLToPath(import.meta.resolve('@ionic/react')), 'utf8'),
    ));
  return [
    importsWhereUsed('ionic-component', '@ionic/react', (name) => modules().modules.get(name)),
    {
      name: 'ionic-react-helpers',
      apply: 'build',
      transform: {
        filter: { id: IONIC_REACT },
        handler(_code, _id, { magicString: code }) {
          const helpers = [...modules().helpers];
          if (!code || helpers.length === 0) return null;
          code.append(`\nexport { ${helpers.join(', ')} };\n`);
          return { code };
        },
      },
    },
  ];
}

/** Each icon of ionicons as a module of its own, so that a page's icons load with the page. */
export function ioniconsWhereUsed(): Plugin {
  let icons: Map<string, string> | undefined;
  const icon = (name: string) =>
    (icons ??= new Map(
      [
        ...readFileSync(fileURLToPath(import.meta.resolve('ionicons/icons')), 'utf8').matchAll(
          /^export const ([\w$]+) = (".*");?$/gm,
        ),
      ].map(([, name, value]) => [name!, `export const ${name} = ${value};`]),
    )).get(name);
  return importsWhereUsed('ionicon', 'ionicons/icons', icon);
}

/**
 * Each component wrapper and overlay hook of @ionic/react's module that stands on one component,
 * as a module of its own, with the module-level helpers of @ionic/react they use.
 */
function ionicReactModules(source: string): {
  modules: Map<string, string>;
  helpers: Set<string>;
} {
  // What each name imported at the top of the module is, as an import line of its own.
  const importOf = new Map<string, string>();
  const sourceOf = new Map<string, string>();
  for (const [, what, from] of source.matchAll(/^import (.+) from '([^']+)';$/gm)) {
    const braces = /\{([^}]*)\}/.exec(what!);
    const plain = what!
      .replace(/\{[^}]*\}/, '')
      .replace(/,\s*$/, '')
      .trim();
    if (plain) {
      importOf.set(plain, `import ${plain} from '${from}';`);
      sourceOf.set(plain, from!);
    }
    for (const part of braces?.[1]?.split(',') ?? []) {
      const [imported, local = imported] = part.trim().split(/\s+as\s+/);
      if (!imported) continue;
      importOf.set(local!, `import { ${part.trim()} } from '${from}';`);
      sourceOf.set(local!, from!);
    }
  }
  const exported = new Set(
    [...source.matchAll(/^export \{([^}]*)\};$/gm)].flatMap(([, list]) =>
      list!.split(',').map((n) =>
        n
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
      ),
    ),
  );
  const topLevel = new Set(
    [...source.matchAll(/^(?:const|let|function|class) ([\w$]+)/gm)].map(([, n]) => n!),
  );
  const blocks = [
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{$[\s\S]*?^\}\);$/gm,
    /^const (Ion\w+) = \/\*@__PURE__\*\/ create(?:Routing|InlineOverlay)Component\(.*\);$/gm,
    /^function (useIon(?:Modal|Popover))\(.*\) \{$[\s\S]*?^\}$/gm,
  ];
  const namesIn = (block: string, name: string) => {
    const names = new Set(block.match(/(?<![\w$.])[A-Za-z_$][\w$]*(?![\w$]|\s*:)/g));
    names.delete(name);
    return names;
  };
  // The module without its comments and quoted strings, to count the references to a name.
  const strip = (text: string) =>
    text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"/g, "''");
  const code = strip(source);
  const mentionsIn = (text: string, name: string) =>
    text.match(new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])`, 'g'))?.length ?? 0;
  const split = new Map<string, { block: string; names: Set<string> }>();
  for (const pattern of blocks) {
    for (const [block, name] of source.matchAll(pattern)) {
      const names = namesIn(block, name!);
      const components = [...names].flatMap((n) => {
        const from = sourceOf.get(n) ?? '';
        return /^@ionic\/core\/components\/ion-[\w-]+\.js$/.test(from) ? [from] : [];
      });
      // Anything but the imports of one component's module, or a name @ionic/react itself refers
      // to beyond its definition and export (IonTabs tells its IonTab children by identity):
      // leave it there.
      const componentLines = new Set(components);
      if (componentLines.size !== 1 || mentionsIn(code, name!) > 3) continue;
      split.set(name!, { block, names });
    }
  }
  // A helper of @ionic/react that only those use (the inline overlays' factory, say) goes with
  // them, as a module of its own, instead of staying with @ionic/react on the first screen; so
  // then does a helper only it uses. Only functions, whose whole definition the pattern finds.
  const variables = new Set([...source.matchAll(/^let ([\w$]+)/gm)].map(([, n]) => n!));
  for (let moved = true; moved;) {
    moved = false;
    const used = new Set([...split.values()].flatMap(({ names }) => [...names]));
    for (const helper of used) {
      if (split.has(helper) || !topLevel.has(helper) || importOf.has(helper)) continue;
      if (exported.has(helper)) continue;
      const escaped = helper.replace(/\$/g, '\\$');
      const block = new RegExp(
        `^const ${escaped} = \\([^\\n]*\\) => \\{$[\\s\\S]*?^\\};$|^function ${escaped}\\([^\\n]*\\) \\{$[\\s\\S]*?^\\}$`,
        'm',
      ).exec(source)?.[0];
      // A module cannot assign another's variables: what keeps state there stays there.
      if (!block || [...namesIn(block, helper)].some((n) => variables.has(n))) continue;
      const uses = [...split.values()].reduce(
        (n, { block }) => n + mentionsIn(strip(block), helper),
        0,
      );
      if (mentionsIn(code, helper) !== 1 + uses) continue;
      split.set(helper, { block, names: namesIn(block, helper) });
      moved = true;
    }
  }
  const modules = new Map<string, string>();
  const helpers = new Set<string>();
  for (const [name, { block, names }] of split) {
    const own = [...names].filter((n) => split.has(n));
    const fromIonic = [...names].filter(
      (n) => topLevel.has(n) && !importOf.has(n) && !split.has(n),
    );
    const lines = new Set([...names].flatMap((n) => (importOf.has(n) ? [importOf.get(n)!] : [])));
    for (const n of own) lines.add(`import { ${n} } from '\0ionic-component:${n}';`);
    if (fromIonic.length > 0) lines.add(`import { ${fromIonic.join(', ')} } from '@ionic/react';`);
    for (const helper of fromIonic) if (!exported.has(helper)) helpers.add(helper);
    modules.set(name, [...lines, block.replace(/^(const|function) /, 'export $1 ')].join('\n'));
  }
  return { modules, helpers };
}

/** What keeps the libraries' unused parts out of the bundle; the build tests run the same. */
export function libraryTrims(): (Plugin | Plugin[])[] {
  return [
    ionicTreeShaking(),
    ionicMdStylesOnly({ iosTags: IOS_MODE_TAGS }),
    oneIonIcon(),
    virtuosoTreeShaking(),
    ionicComponentsWhereUsed(),
    ioniconsWhereUsed(),
  ];
}

/**
 * Fetches the first screen's chunks beside the entry chunk instead of once it has run: the page
 * of the tab shown first (`tabs`, by the value of its "lastTab" pref; the first when none is
 * stored) and the platform modules start-up loads one after another (`modules`).
 */
export function preloadFirstScreen({
  tabs,
  modules,
}: {
  tabs: [pref: string, path: string][];
  modules: string[];
}): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const initial = new Set<string>();
        for (const c of chunks) if (c.isEntry) closure(bundle, c.fileName, initial);
        // Their scripts, then the style sheets the scripts wait for.
        const filesOf = (test: (id: string) => boolean) => {
          const files = chunks
            .filter((c) => c.facadeModuleId && test(c.facadeModuleId))
            .flatMap((c) => [...closure(bundle, c.fileName)])
            .filter((file, i, all) => !initial.has(file) && all.indexOf(file) === i);
          const css = files.flatMap((file) => {
            const chunk = bundle[file];
            return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
          });
          return [...files, ...css].map((file) => base + file);
        };
        const byTab = Object.fromEntries(
          tabs.map(([pref, path]) => [pref, filesOf((id) => id === resolve(root, path))]),
        );
        const always = filesOf((id) => modules.some((m) => id.endsWith(m)));
        const script = `(function () {
  var tabs = ${JSON.stringify(byTab)};
  var tab = tabs[${JSON.stringify(tabs[0]![0])}];
  try {
    tab = tabs[localStorage.getItem('CapacitorStorage.lastTab')] || tab;
  } catch (e) {}
  tab.concat(${JSON.stringify(always)}).forEach(function (href) {
    var link = document.createElement('link');
    var css = /\\.css$/.test(href);
    link.rel = css ? 'preload' : 'modulepreload';
    if (css) link.as = 'style';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  });
})();`;
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    ossLicenses({ root: fileURLToPath(new URL('.', import.meta.url)) }),
    ...libraryTrims(),
    // Start-up also loads the first tab shown, which "lastTab" makes the menu or the calendar,
    // and the string table of the language, unless it is English.
    preloadFirstScreen({
      tabs: [
        ['i:0', 'src/pages/menu.tsx'],
        ['i:1', 'src/pages/calendar/calendar.tsx'],
      ],
      modules: [
        '@capacitor/preferences/dist/esm/web.js',
        '@capacitor/filesystem/dist/esm/web.js',
        '@capacitor/app/dist/esm/web.js',
        'src/utils/ads_client/web.ts',
        'src/utils/notification_client/web.ts',
      ],
    }),
    initialJavaScript({
      budgetKiB: 230,
      firstScreen: {
        'the first tab': ['src/pages/menu.tsx', 'src/pages/calendar/calendar.tsx'],
        'a string table': readdirSync(new URL('src/generated', import.meta.url))
          .filter((file) => /^i18n_[a-z]{2}_[A-Z]{2}\.ts$/.test(file) && file !== 'i18n_en_US.ts')
          .map((file) => `src/generated/${file}`),
      },
    }),
  ],
  server: { port: 5173 },
  // The initial-JavaScript budget above is the size check that matters.
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 2048 },
});
