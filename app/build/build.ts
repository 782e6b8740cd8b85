// `npm run build`: the Vite build of one entry, swapped in whole under the folder the server serves.
import { relative } from 'node:path';
import { build } from 'vite';
import { buildAndSwap } from './swapBuild.ts';

const [config = 'app/vite.config.ts', target = 'dist/app'] = process.argv.slice(2);
const folder = await buildAndSwap(target, async (outDir) => {
  await build({ configFile: config, build: { outDir, emptyOutDir: true } });
});
console.log(`${target} now serves ${relative(process.cwd(), folder)}`);
