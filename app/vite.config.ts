import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { initialJavaScript } from '../scripts/initial_js.mjs';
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
                test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/,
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
 * Puts each Ionic component in the chunk of the code that uses it. @ionic/react is one module, so
 * a component that only a lazily loaded page uses would still load with the first screen. The
 * app's imports of the plain wrappers (those @ionic/react makes with `createComponent`) come
 * instead from a module of their own, built from the same wrapper code.
 */
export function ionicComponentsWhereUsed(): Plugin {
  const PREFIX = '\0ionic-component:';
  let wrappers: Map<string, string> | undefined;
  const wrapper = (name: string) =>
    (wrappers ??= plainWrappers(
      readFileSync(fileURLToPath(import.meta.resolve('@ionic/react')), 'utf8'),
    )).get(name);
  return {
    name: 'ionic-components-where-used',
    apply: 'build',
    resolveId: {
      filter: { id: /^\0ionic-component:/ },
      handler: (id) => id,
    },
    load: {
      filter: { id: /^\0ionic-component:/ },
      handler: (id) => wrapper(id.slice(PREFIX.length)),
    },
    transform: {
      filter: { id: { exclude: /[\\/]node_modules[\\/]/ }, code: '@ionic/react' },
      handler(_code, _id, { ast, magicString: code }) {
        if (!ast || !code) return null;
        let changed = false;
        for (const node of ast.body) {
          if (node.type !== 'ImportDeclaration' || node.source.value !== '@ionic/react') continue;
          if (node.specifiers.some((spec) => spec.type !== 'ImportSpecifier')) continue;
          const kept: string[] = [];
          const split: string[] = [];
          for (const spec of node.specifiers) {
            const name =
              spec.type === 'ImportSpecifier' && spec.imported.type === 'Identifier'
                ? spec.imported.name
                : undefined;
            if (name && wrapper(name)) {
              split.push(`import { ${name} as ${spec.local.name} } from '${PREFIX}${name}';`);
            } else {
              kept.push(code.original.slice(spec.start, spec.end));
            }
          }
          if (split.length === 0) continue;
          const rest =
            kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : [];
          code.overwrite(node.start, node.end, [...rest, ...split].join(' '));
          changed = true;
        }
        return changed ? { code } : null;
      },
    },
  };
}

/** Each plain component wrapper of @ionic/react's module, as a module of its own. */
function plainWrappers(source: string): Map<string, string> {
  const importOf = new Map<string, string>();
  for (const [line] of source.matchAll(
    /^import \{[^}]*\} from '@ionic\/core\/components\/[\w-]+\.js';$/gm,
  )) {
    for (const [, alias] of line.matchAll(/ as ([\w$]+)/g)) importOf.set(alias!, line);
  }
  const modules = new Map<string, string>();
  const blocks = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{$[\s\S]*?^\}\);$/gm;
  for (const [block, name] of source.matchAll(blocks)) {
    const used = [...block.matchAll(/\b(?:elementClass|defineCustomElement): ([\w$]+)/g)];
    const lines = new Set(used.map(([, alias]) => importOf.get(alias!)));
    // Anything but the one import of its component's module, or a wrapper that @ionic/react
    // itself refers to beyond its import, definition and export (IonTabs tells its IonTab
    // children by identity): leave it there.
    const mentions = source.match(new RegExp(`(?<![\\w$])${name}(?![\\w$])`, 'g'))!.length;
    if (used.length !== 2 || lines.size !== 1 || lines.has(undefined) || mentions > 3) continue;
    modules.set(
      name!,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...lines,
        block.replace(/^const /, 'export const '),
      ].join('\n'),
    );
  }
  return modules;
}

export default defineConfig({
  plugins: [
    react(),
    ossLicenses({ root: fileURLToPath(new URL('.', import.meta.url)) }),
    ionicTreeShaking(),
    ionicComponentsWhereUsed(),
    // Start-up also loads the first tab shown, which "lastTab" makes the menu or the calendar,
    // and the string table of the language, unless it is English.
    initialJavaScript({
      budgetKiB: 300,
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
