import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { verdoCompressPlugin } from './build/verdo_compress_plugin.ts';
import { verdoPrecachePlugin } from './build/verdo_precache_plugin.ts';
import { verdoStartChunkGroups } from './build/verdo_start_chunks.ts';

// Build-time settings reach the client as import.meta.env.VERDO_*; nothing else of the
// environment is exposed.
export default defineConfig({
  plugins: [react(), svgr(), verdoPrecachePlugin(), verdoCompressPlugin()],
  envPrefix: 'VERDO_',
  build: {
    outDir: 'dist',
    manifest: true,
    target: 'es2022',
    rolldownOptions: {
      output: { codeSplitting: { groups: verdoStartChunkGroups(import.meta.dirname) } },
    },
  },
});
