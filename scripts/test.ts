// `npm test`: type-check, lint, unit + integration + component tests, the Android
// bundle, and the end-to-end journeys. Stops with a failure at the first failing step.
import { execSync } from 'node:child_process';

const steps: [string, string][] = [
  ['type-check', 'npx tsc --noEmit'],
  ['lint', 'npx eslint . --max-warnings 0'],
  ['format', 'npx prettier --check .'],
  ['unit, integration and component tests', 'npx jest --ci'],
  ['Android bundle', 'npx expo export -p android --output-dir dist-android'],
  ['end-to-end', 'npx tsx scripts/e2e.ts'],
];

for (const [name, cmd] of steps) {
  console.log(`\n== ${name}: ${cmd}`);
  try {
    execSync(cmd, { stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } });
  } catch {
    console.error(`\ntest: step "${name}" failed`);
    process.exit(1);
  }
}
console.log('\ntest: all steps passed');
