import { defineConfig } from 'vite';
import { templates } from './scripts/vite-plugin-templates.ts';

export default defineConfig({
  // Relative asset paths: the same build runs from a web server and from the phone's web view.
  base: './',
  // Precompiled templates and the concatenated template files under Views/tmpl/.
  plugins: [templates()],
  build: {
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
    },
  },
});
