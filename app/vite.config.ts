import { readdirSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { initialJavaScript } from '../scripts/initial_js.mjs';

/**
 * Lets the bundler drop the Ionic components the app does not use. @ionic/react imports every
 * component module, and neither package says its modules are free of side effects, so all of them
 * were kept: a component module only defines its element when its `defineCustomElement` is
 * called. @ionic/react's own wrappers, contexts and classes made at its top level do nothing until
 * used, but some of the calls are unannotated and the classes extend a property read
 * (`React.Component`), which the bundler keeps as if it could do anything.
 */
function ionicTreeShaking(): Plugin {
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

export default defineConfig({
  plugins: [
    react(),
    ionicTreeShaking(),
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
