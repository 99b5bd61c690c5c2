// Start-up of the web app against a real local cloud: the time from opening the page until the
// first screen can be used — the onboarding's "Continue" on a first start, the tab bar once
// onboarded (the persisted state is read back before anything shows).
// Needs a web build (dist/ or TORVANE_WEB_DIR).
import { completeOnboarding, launchApp } from '../e2e/harness';

const RUNS = 5;

function summary(label: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `${label.padEnd(34)} median ${median.toFixed(0).padStart(5)} ms   min ${sorted[0].toFixed(0).padStart(5)} ms   max ${sorted[sorted.length - 1].toFixed(0).padStart(5)} ms`;
}

async function main(): Promise<void> {
  const firstStart: number[] = [];
  const onboardedStart: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const app = await launchApp();
    try {
      const { page } = app;
      let started = Date.now();
      await page.reload();
      await page.getByText('Continue').waitFor({ timeout: 30000 });
      firstStart.push(Date.now() - started);

      await completeOnboarding(page);
      await page.waitForTimeout(500); // the state reaches the device's storage in the background
      started = Date.now();
      await page.reload();
      await page.getByRole('tab', { name: 'Map' }).waitFor({ timeout: 30000 });
      onboardedStart.push(Date.now() - started);
    } finally {
      await app.close();
    }
  }
  console.log(`web app start-up, ${RUNS} runs, phone-sized Chromium (headless, software GL)`);
  console.log(summary('first start → onboarding usable', firstStart));
  console.log(summary('onboarded start → tab bar shown', onboardedStart));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
