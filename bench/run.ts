// `npm run bench`: every benchmark, one after the other, printing its figures.
import { runValidateBench } from './validate_bench.ts';

const benches: [string, () => Promise<void>][] = [['door validation and wallet', runValidateBench]];

async function main(): Promise<void> {
  for (const [name, run] of benches) {
    console.log(`== ${name}`);
    await run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
