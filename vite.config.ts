import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's JS modules register nothing on import that we rely on, so letting the bundler drop the
// unused component wrappers halves the initial download; CSS must stay a side effect.
const ionicJs = /[\\/]node_modules[\\/]@ionic[\\/].*\.m?js$/;

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2020',
    // React and the Ionic pieces of the first screen are one ~530 KB chunk (~155 KB gzipped) by design.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // The owner's cabinet is a second, smaller app of its own, served at /owner/.
      input: { main: 'index.html', owner: 'owner/index.html' },
      treeshake: {
        moduleSideEffects: (id: string) => (ionicJs.test(id) ? false : undefined),
        // Ionic's React package builds its tabs, router outlet, nav and back button as classes extending
        // React.Component and through factory calls not marked pure; without these two the bundler keeps
        // them although no screen uses them (~9 KB gzipped). No code of ours reads a property for its effect.
        propertyReadSideEffects: false,
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  server: {
    proxy: { '/api': 'http://localhost:8080', '/status': 'http://localhost:8080', '/demo': 'http://localhost:8080' },
  },
});
