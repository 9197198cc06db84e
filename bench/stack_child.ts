// A stack in its own process, so benchmark clients do not share the gateway's event loop.
// Prints one JSON line with the stack's addresses, then runs until it gets SIGTERM.
// BENCH_STACK_PORT, BENCH_STACK_JWT_SECRET and BENCH_STACK_WEB_DIR fix the port, the secret and the
// web app served; BENCH_STACK_HASH_COST the bcrypt cost (default 4) (the browser benchmark bakes the address and key into its export).
import { startStack, tempDataDir } from '../server/stack.ts';
import fs from 'node:fs';

async function main(): Promise<void> {
  const dataDir = tempDataDir('taquimar-bench-');
  const stack = await startStack({
    dataDir, port: Number(process.env.BENCH_STACK_PORT ?? 0), ephemeral: true, passwordHashCost: Number(process.env.BENCH_STACK_HASH_COST ?? 4), qrWindowSeconds: 300,
    jwtSecret: process.env.BENCH_STACK_JWT_SECRET || undefined,
    webDir: process.env.BENCH_STACK_WEB_DIR || null,
    rateLimits: { perAddress: 1_000_000, perEmail: 1_000_000 },
  });
  const stop = async () => {
    await stack.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
  process.stdout.write(JSON.stringify({
    url: stack.url, anonKey: stack.anonKey, postgrestUrl: stack.postgrestUrl, databaseUrl: stack.databaseUrl,
  }) + '\n');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
