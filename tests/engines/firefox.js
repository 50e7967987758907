// Firefox (Gecko) over WebDriver BiDi, through puppeteer-core and the browser this machine has.
import puppeteer from 'puppeteer-core';

/** @param {string} executablePath @returns {Promise<{ driver: import('./path.js').Driver, close(): Promise<void> }>} */
export async function firefox(executablePath) {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: {
      // Mozilla's push service is on the internet: the app uses the demo school's own channel.
      'dom.push.enabled': false,
      'permissions.default.desktop-notification': 2,
    },
  });
  const [page = await browser.newPage()] = await browser.pages();
  return {
    driver: {
      open: async (url) => {
        await page.goto(url, { waitUntil: 'load' });
      },
      run: (fn, ...args) => page.evaluate(fn, ...args),
    },
    close: () => browser.close(),
  };
}
