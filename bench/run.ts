// npm run bench: every benchmark, each reported against a bare baseline run beside it.
import { bundleSizes } from './bundle.ts';
import { runThroughputBench } from './throughput.ts';
import { runSearchBench } from './search.ts';
import { runImBench } from './im.ts';
import { runDeepPagesBench } from './deepPages.ts';
import { runLighthouseBench } from './lighthouse.ts';
import { runServerBench } from './server.ts';
import { runClusterBench } from './cluster.ts';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/**
 * The benches are awaited one after another, so none competes with another for the machine. Their
 * lines are gathered and printed together at the end, which means that an error thrown by one of
 * them ends the run with no report.
 */
const lines: string[] = [];
lines.push(...(await runLighthouseBench()));
lines.push(...(await runServerBench()));
lines.push(...(await runThroughputBench()));
lines.push(...(await runSearchBench()));
lines.push(...(await runImBench()));
lines.push(...(await runClusterBench()));
lines.push(...(await runDeepPagesBench()));
const sizes = bundleSizes();
lines.push(`JavaScript, gzip: home screen ${kb(sizes.home)}, all ${kb(sizes.all)} in ${sizes.files} files`);
console.info(lines.join('\n'));
