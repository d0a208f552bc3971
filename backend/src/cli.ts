import { main } from './main.ts';

// The compiled service's entry: a start that fails says why in one line and ends with code 1.
try {
  await main(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`Rigwell backend: ${(error as Error).message}\n`);
  process.exit(1);
}
