import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

type BuildEnv = Record<string, string | undefined>;

/** The backend's origin as the app builds it from VITE_API_URL, VITE_HTTPS and VITE_PORT. */
export function backendOrigin(env: BuildEnv): string {
  const host = env.VITE_API_URL || 'api.vellux.app';
  const https =
    env.VITE_HTTPS === undefined || env.VITE_HTTPS === '' ? true : /^(true|1)$/i.test(env.VITE_HTTPS);
  const port = env.VITE_PORT ? Number.parseInt(env.VITE_PORT, 10) : NaN;
  return `${https ? 'https' : 'http'}://${host}${Number.isFinite(port) ? `:${port}` : ''}`;
}

/** A build variable read as a switch, the way the app's configuration reads it. */
function buildFlag(env: BuildEnv, name: string): boolean {
  const value = env[name];
  return value !== undefined && (value.toLowerCase() === 'true' || value === '1');
}

/**
 * Whether the build carries the debug tools: the debug overlay and its pages (VITE_DEBUG_MODE) or
 * the developer console (VITE_SHOW_DEVELOPER_CONSOLE). It becomes the constant `__DEBUG_TOOLS__`,
 * so the bundler drops their code from every other build, production above all.
 */
export function carriesDebugTools(env: BuildEnv): boolean {
  return buildFlag(env, 'VITE_DEBUG_MODE') || buildFlag(env, 'VITE_SHOW_DEVELOPER_CONSOLE');
}

/**
 * The page's Content-Security-Policy: scripts and wasm only from the app itself, no inline
 * scripts; connections to the app, the configured backend and any HTTPS host (the backend may
 * place a translation file on any HTTPS address); images from the app, the backend and any HTTPS
 * host or data: address; frames of HTTPS pages. Styles may be inline, as MUI's style engine
 * writes them.
 */
export function contentSecurityPolicy(env: BuildEnv): string {
  const backend = backendOrigin(env);
  return [
    "default-src 'self'",
    // sql.js compiles its WebAssembly engine, which needs 'wasm-unsafe-eval' (not 'unsafe-eval').
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${backend} https:`,
    `img-src 'self' ${backend} https: data:`,
    // The embedded web page frames the maker's HTTPS pages (its own allow-list picks which), sandboxed.
    "frame-src 'self' https:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Writes the policy into the built index.html, as the first element of its head. */
function contentSecurityPolicyPlugin(policy: string): Plugin {
  return {
    name: 'vellux:content-security-policy',
    // The dev server injects inline scripts of its own, so the policy is for builds only.
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ mode }) => {
  // The .env file of the mode, under any VITE_ variable set in the environment.
  const env: BuildEnv = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [react(), contentSecurityPolicyPlugin(contentSecurityPolicy(env))],
    define: { __DEBUG_TOOLS__: JSON.stringify(carriesDebugTools(env)) },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    // Source maps for the demo and test builds only: a production build ships none.
    build: { outDir: 'dist', sourcemap: mode !== 'production' },
    // No page for a path that names no file: a missing asset answers 404, not the app's page.
    appType: 'mpa',
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
