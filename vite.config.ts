import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vite';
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

// A base URL baked into the build (otherwise '' = same origin, proxied by the app's server).
const bakedBackend = process.env.VITE_KAVOR_BACKEND_URL;
if (bakedBackend) checkBackendUrl(bakedBackend);

export default defineConfig(({ command }) => ({
  plugins: [
    react(),
    themeBoot(),
    // The service worker precaches the app shell so the app starts without a network. /v1 is never cached
    // or answered by it. A new build waits until every page of the old one is closed (no skipWaiting), so
    // it never takes over in the middle of a workflow.
    VitePWA({
      manifest: false, // public/manifest.webmanifest
      injectRegister: 'script', // a file, not an inline script: the page's CSP allows no other inline script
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
