// `npm run bench`: Vitest's benchmarks (bench/*.bench.ts) through its Node API, which runs them as
// `vitest bench --run` does without the CLI's notice that benchmarking is experimental (the
// Vitest version is pinned in package.json, as that notice asks).
import { startVitest } from 'vitest/node';

const vitest = await startVitest('benchmark', process.argv.slice(2), { run: true });
await vitest.close();
