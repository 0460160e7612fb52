import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vite';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import { THEME_BOOT_SCRIPT, themeCssText } from './src/theme/app_theme';
import { backendProxy, checkBackendUrl } from './scripts/backend_url';
import { CREDENTIAL_BOOT_SCRIPT } from './src/platform/web_credential_store';

/**
 * Puts both themes' stylesheet and the start-up script into the page's head: the script picks the theme
 * and asks early whether the credential database exists (one script: the policy allows it by its hash).
 */
function themeBoot(): Plugin {
  return {
    name: 'kavor-theme-boot',
    transformIndexHtml(html) {
      return html.replace(
        '<!-- kp:theme -->',
        `<style id="kp-theme-css">${themeCssText()}</style>\n    <script>${THEME_BOOT_SCRIPT}${CREDENTIAL_BOOT_SCRIPT}</script>`,
      );
    },
  };
}

const ICON_SET = 'ionicons/icons';
const ICON_ID = 'kp-icon:';

/**
 * Gives every icon of the icon set its own module. The set is one module, and a module lives in one chunk:
 * the login page's five icons would bring every icon of the later screens into the login page's chunk.
 */
function iconPerModule(): Plugin {
  let icons: Map<string, string> | undefined;
  const iconSource = (name: string): string | undefined => {
    if (!icons) {
      // The set's ES module (the package resolves a require to its CommonJS twin in the same folder).
      const cjs = createRequire(import.meta.url).resolve(ICON_SET);
      const text = readFileSync(join(dirname(cjs), 'index.mjs'), 'utf8');
      icons = new Map([...text.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)].map((m) => [m[1]!, m[2]!]));
    }
    return icons.get(name);
  };
  return {
    name: 'kavor-icon-per-module',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes(ICON_SET)) return null;
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g, (_, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, alias = name] = n.split(/\s+as\s+/);
            return `import { icon as ${alias} } from '${ICON_ID}${name}';`;
          })
          .join('\n'),
      );
      return out === code ? null : { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(ICON_ID) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${ICON_ID}`)) return null;
      const name = id.slice(ICON_ID.length + 1);
      const source = iconSource(name);
      if (source === undefined) this.error(`the icon set has no icon ${name}`);
      return `export const icon = ${source};`;
    },
  };
}

const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n';

/**
 * The entry runs nearly whole at start-up: the compile hint on its first line lets V8 compile all of it off
 * the main thread while it streams in, instead of function by function on the main thread at first call.
 * Last of all, so that no later step puts code above it.
 */
function entryCompileHint(): Plugin {
  return {
    name: 'kavor-entry-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = COMPILE_ALL + chunk.code;
          if (!chunk.map) continue;
          // One line more at the top of the generated file.
          chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapAsset = bundle[`${chunk.fileName}.map`];
          if (mapAsset?.type === 'asset') mapAsset.source = JSON.stringify(chunk.map);
        }
      },
    },
  };
}

// A base URL baked into the build (otherwise '' = same origin, proxied by the app's server).
const bakedBackend = process.env.VITE_KAVOR_BACKEND_URL;
if (bakedBackend) checkBackendUrl(bakedBackend);

export default defineConfig(({ command }) => ({
  plugins: [
    iconPerModule(),
    react(),
    themeBoot(),
    entryCompileHint(),
    // The service worker precaches the app shell so the app starts without a network. /v1 is never cached
    // or answered by it. A new build waits until every page of the old one is closed (no skipWaiting), so
    // it never takes over in the middle of a workflow.
    VitePWA({
      manifest: false, // public/manifest.webmanifest
      injectRegister: 'script-defer', // a file (the page's CSP allows no other inline script), run after parsing: it only waits for 'load'
      registerType: 'prompt',
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,wasm,webmanifest}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/v1(\/|$)/],
        runtimeCaching: [],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  // Only a running server proxies; a build must not need the backend's CA file.
  ...(command === 'serve'
    ? {
        server: { proxy: backendProxy(process.env.KAVOR_BACKEND_URL) },
        preview: { proxy: backendProxy(process.env.KAVOR_BACKEND_URL) },
      }
    : {}),
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Each Ionic component module (the icon's too) defines its element at top level; only the ones we
        // import are kept. Its index only re-exports: what is not used of it stays out.
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+|index)\.js$/.test(id) &&
          !/[\\/]ionicons[\\/]components[\\/]ion-icon\.js$/.test(id),
      },
    },
  },
}));
