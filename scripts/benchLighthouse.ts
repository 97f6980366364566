// Lighthouse's mobile performance run (its default: a mid-range phone, simulated throttling) of one page,
// in a Chromium of its own, for the largest contentful paint it reports.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

export type Lighthouse = { lcp: (url: string) => Promise<number>; close: () => Promise<void> };

export async function startLighthouse(): Promise<Lighthouse> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  return {
    lcp: async (url) => {
      const run = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const audit = run?.lhr.audits['largest-contentful-paint'];
      if (audit?.numericValue === undefined)
        throw new Error(
          `Lighthouse reported no largest contentful paint for ${url}: ${run?.lhr.runtimeError?.message}`,
        );
      return audit.numericValue;
    },
    close: async () => {
      chrome.kill();
    },
  };
}
