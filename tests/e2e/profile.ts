// A browser of a test's own, on a profile folder of its own that the test can copy or prepare.
import { chromium, type BrowserContext, type LaunchOptions, type Page } from '@playwright/test';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

export interface Profile {
  dir: string;
  context: BrowserContext;
  page: Page;
  /** A copy of the profile folder as it is now. */
  copy(): string;
  close(): Promise<void>;
}

/** `preferences`: the profile's settings before the browser starts, as its settings page writes them. */
export async function ownProfile(launchOptions: LaunchOptions, preferences?: object): Promise<Profile> {
  const folders: string[] = [];
  const folder = () => {
    const made = mkdtempSync(join(tmpdir(), 'orvane-profile-'));
    folders.push(made);
    return made;
  };
  const dir = folder();
  if (preferences) {
    mkdirSync(join(dir, 'Default'));
    writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify(preferences));
  }
  const context = await chromium.launchPersistentContext(dir, {
    ...launchOptions,
    viewport: { width: 360, height: 740 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    dir,
    context,
    page,
    copy: () => {
      const to = folder();
      // The lock's links point at the running browser, not at anything it keeps.
      cpSync(dir, to, { recursive: true, filter: (path) => !basename(path).startsWith('Singleton') });
      return to;
    },
    close: async () => {
      await context.close();
      for (const made of folders) rmSync(made, { recursive: true, force: true });
    },
  };
}
