import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { templates } from './scripts/vite-plugin-templates.ts';
import { START_SCREEN_FILES } from './src/Views/startScreens.ts';

/**
 * What a start with the shipped settings loads before the first catalog tiles, each module only
 * when the one before it runs. The page names them (and their style sheets) up front, so that
 * they arrive together with the entry; they still run when the start-up reaches them.
 */
const START_MODULES = [
  'node_modules/@capacitor/app/dist/esm/web.js',
  'src/plugins/SecureStore/web.ts',
  ...START_SCREEN_FILES.map((file) => `src/Views/${file}.ts`),
];
/** Asks for the start's settings, translations and first listing; the page runs it before the rest. */
const START_REQUESTS = 'src/early.ts';
/** What it uses, in the same file: it must arrive alone, ahead of the rest. */
const EARLY_MODULES = [
  START_REQUESTS,
  'src/kelm/startRequests.ts',
  'src/kelm/languages.ts',
  'src/kelm/serviceBase.ts',
  'src/VRLAPPKit/settings/settingsDocument.ts',
  'src/Views/catalog/firstListing.ts',
];

function startPreloads(): Plugin {
  let base = './';
  return {
    name: 'start-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const add = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || scripts.has(fileName)) return;
          scripts.add(fileName);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(add);
        };
        for (const module of START_MODULES) {
          const chunk = chunks.find((each) => each.moduleIds.some((id) => id.endsWith(`/${module}`)));
          if (!chunk) this.error(`start module ${module} is not part of the build`);
          add(chunk.fileName);
        }
        const named = (file: string) => html.includes(`${base}${file}"`);
        const early = chunks.find(
          (chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith(`/${START_REQUESTS}`),
        );
        if (!early || early.imports.length) this.error(`${START_REQUESTS} must be an entry of its own`);
        const startRequests = {
          tag: 'script',
          attrs: { type: 'module', async: true, crossorigin: true, src: `${base}${early.fileName}` },
          injectTo: 'head' as const,
        };
        const preloads = [
          ...[...scripts]
            .filter((file) => !named(file))
            .map((file) => ({ rel: 'modulepreload', href: file })),
          ...[...styles]
            .filter((file) => !named(file))
            .map((file) => ({ rel: 'preload', as: 'style', href: file })),
        ].map(({ href, ...attrs }) => ({
          tag: 'link',
          // After the entry's own files: on a slow line they would share its bandwidth, and the
          // start needs them only once the settings are in.
          attrs: { ...attrs, crossorigin: true, fetchpriority: 'low', href: `${base}${href}` },
          injectTo: 'head' as const,
        }));
        return [startRequests, ...preloads];
      },
    },
  };
}

export default defineConfig({
  // Relative asset paths: the same build runs from a web server and from the phone's web view.
  base: './',
  resolve: {
    // Every import of Bootstrap's whole sheet gets the part of it that the screens use.
    alias: [
      {
        find: /^bootstrap\/dist\/css\/bootstrap(\.min)?\.css$/,
        replacement: fileURLToPath(new URL('./src/styles/bootstrap.scss', import.meta.url)),
      },
    ],
  },
  css: {
    preprocessorOptions: {
      // Bootstrap's sources still use the Sass features that Sass now warns about.
      scss: { quietDeps: true, silenceDeprecations: ['import'] },
    },
  },
  // Precompiled templates and the concatenated template files under Views/tmpl/.
  plugins: [templates(), startPreloads()],
  build: {
    rollupOptions: {
      input: { index: 'index.html', startRequests: START_REQUESTS },
      output: {
        codeSplitting: {
          // The start's screens and what they use in one file: on a slow line every further
          // request waits for a free connection and the line's latency again.
          groups: [
            // It must arrive alone, ahead of the rest.
            {
              name: 'startRequests',
              test: (id: string) => EARLY_MODULES.some((module) => id.endsWith(`/${module}`)),
              priority: 2,
            },
            {
              name: 'start',
              test: (id: string) => START_MODULES.some((module) => id.endsWith(`/${module}`)),
              priority: 1,
            },
          ],
        },
      },
    },
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
  },
  server: {
    // The dev server forwards the catalog services to the stand-in server (npm run server).
    proxy: {
      '/service': 'http://127.0.0.1:8080',
      '/FileService': 'http://127.0.0.1:8080',
      '/23v-web': 'http://127.0.0.1:8080',
      '/23v-libs': 'http://127.0.0.1:8080',
      '/cgi-bin': 'http://127.0.0.1:8080',
      '/QuorviaManagement': 'http://127.0.0.1:8080',
      '/assistants': 'http://127.0.0.1:8080',
      '/demo-files': 'http://127.0.0.1:8080',
      '/urlshortener': 'http://127.0.0.1:8080',
      '/s/': 'http://127.0.0.1:8080',
      '/community': 'http://127.0.0.1:8080',
      '/push': 'http://127.0.0.1:8080',
      '/beacons': 'http://127.0.0.1:8080',
      '/rss/': 'http://127.0.0.1:8080',
      '/youtube': 'http://127.0.0.1:8080',
      '/ar/': 'http://127.0.0.1:8080',
      '/help/': 'http://127.0.0.1:8080',
    },
  },
});
