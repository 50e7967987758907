import type { BrowserContext, Page, Route } from '@playwright/test';
import {
  CHILDREN,
  PARENT,
  expect,
  field,
  login,
  openChild,
  sessionKeys,
  signIn,
  test,
  top,
  withoutPushApi,
  type DemoServer,
} from './fixtures';

// Every route of the school's API under every fault a network or a server can produce. A case
// passes when nothing is uncaught (the shared fixture), no loading indicator is left up, the app
// can still be used once the fault is gone, and no stored key went missing (a sign-in stores the
// whole session once accepted, and nothing before).

/** How long "a reply that never comes" is held before the network gives up on it. */
const NEVER_MS = 2500;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const FAULTS: Record<string, (route: Route) => Promise<void>> = {
  'no connection': (route) => route.abort('internetdisconnected'),
  'HTTP 500': (route) =>
    route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
  'an HTML error page': (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><html><body><h1>502 Bad Gateway</h1><script>alert(1)</script></body></html>',
    }),
  'a body that is not an object': (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '[{"success":"true"}]' }),
  'a reply that never comes': async (route) => {
    await pause(NEVER_MS);
    await route.abort('timedout');
  },
  'a 5 s delay': async (route) => {
    await pause(5000);
    await route.continue();
  },
};

/** The faults under which the server's own reply still comes, late. */
const ANSWERED = new Set(['a 5 s delay']);

type Key = 'credentials' | 'app_settings' | 'notif_settings' | 'child_data';
const SESSION: Key[] = ['credentials', 'app_settings', 'notif_settings'];
const WITH_CHILD: Key[] = [...SESSION, 'child_data'];

interface Scenario {
  route: string;
  /** Brings the app to the moment before the route is asked. */
  before(page: Page, demo: DemoServer, context: BrowserContext): Promise<void>;
  /** What makes the app ask the route. */
  ask(page: Page, demo: DemoServer): Promise<void>;
  /**
   * Keys that must be stored, given whether the route's own reply came: once the faulted request
   * is over, and again once the app has recovered (by then it has come).
   */
  kept: Key[] | ((answered: boolean) => Key[]);
  /** Once the faulted request is over, no other key is stored either. */
  nothingElse?: true;
  /** With the fault gone, the app takes the parent on from wherever it stands. */
  recover(page: Page): Promise<void>;
}

/** From any signed-in screen, home by the Back buttons; then a child's menu and home again. */
async function homeAndAChild(page: Page): Promise<void> {
  for (let i = 0; i < 4 && !(await top(page, 'home').isVisible()); i++) {
    await page.locator('.nav-page').filter({ visible: true }).getByRole('button', { name: 'Back' }).click();
  }
  await expect(top(page, 'home')).toBeVisible();
  const menu = await openChild(page, CHILDREN.chidi.name);
  await menu.getByRole('button', { name: 'Back' }).click();
  await expect(top(page, 'home')).toBeVisible();
}

async function onLogin(page: Page, demo: DemoServer): Promise<void> {
  await page.goto(demo.url);
  await expect(top(page, 'login')).toBeVisible();
}

const signedIn = async (page: Page, demo: DemoServer) => void (await signIn(page, demo));

async function atMenu(page: Page, demo: DemoServer): Promise<void> {
  await signIn(page, demo);
  await openChild(page, CHILDREN.chidi.name);
}

async function atSettings(page: Page, demo: DemoServer): Promise<void> {
  await signIn(page, demo);
  await top(page, 'home').getByRole('button', { name: 'Settings' }).click();
  await expect(top(page, 'setting')).toBeVisible();
}

const tapLogin = async (page: Page) => void (await login(page, PARENT.user, PARENT.password));

/** Signs in without waiting for the reply, which may never come. */
async function typeAndLogin(page: Page): Promise<void> {
  const screen = top(page, 'login');
  await field(screen, 'User Id').fill(PARENT.user);
  await field(screen, 'Password').fill(PARENT.password);
  await screen.getByRole('button', { name: 'Login' }).click();
}

/** A record screen's route, asked as the screen opens from the student menu. */
function recordScenario(route: string, row: string): Scenario {
  return {
    route,
    before: atMenu,
    ask: async (page) => top(page, 'menu').getByText(row, { exact: true }).click(),
    kept: WITH_CHILD,
    recover: homeAndAChild,
  };
}

const SCENARIOS: Scenario[] = [
  {
    route: 'login',
    before: onLogin,
    ask: typeAndLogin,
    kept: (answered) => (answered ? SESSION : []),
    nothingElse: true,
    recover: async (page) => {
      if (!(await top(page, 'home').isVisible())) await tapLogin(page);
      await expect(top(page, 'home')).toBeVisible();
      await homeAndAChild(page);
    },
  },
  {
    route: 'authversion',
    before: signedIn,
    ask: async (page) => void (await page.reload()),
    kept: SESSION,
    recover: async (page) => {
      const again = page.getByRole('button', { name: 'Try again' });
      await expect(again.or(top(page, 'home'))).toBeVisible();
      if (await again.isVisible()) await again.click();
      await expect(top(page, 'home')).toBeVisible();
      await homeAndAChild(page);
    },
  },
  {
    route: 'fcmtoken',
    // A device has a token to send only once notifications are permitted.
    before: async (page, demo, context) => {
      await context.grantPermissions(['notifications'], { origin: demo.url });
      await onLogin(page, demo);
    },
    ask: typeAndLogin,
    kept: SESSION,
    recover: homeAndAChild,
  },
  {
    route: 'removefcmtoken',
    before: atSettings,
    ask: async (page) => top(page, 'setting').getByRole('switch', { name: 'Notifications' }).click(),
    kept: SESSION,
    recover: homeAndAChild,
  },
  {
    route: 'children',
    before: onLogin,
    ask: typeAndLogin,
    kept: SESSION,
    recover: async (page) => {
      // Home asks again on every return to it.
      await top(page, 'home').getByRole('button', { name: 'Contacts' }).click();
      await top(page, 'contact').getByRole('button', { name: 'Back' }).click();
      await homeAndAChild(page);
    },
  },
  {
    route: 'child',
    before: async (page, demo, context) => {
      // Sent through the in-page channel, which `demo.push` reaches.
      await withoutPushApi(context);
      await context.grantPermissions(['notifications'], { origin: demo.url });
      await signIn(page, demo);
      // Notifications are routed only in a run that began signed in.
      await page.reload();
      await expect(top(page, 'home')).toBeVisible();
      await expect.poll(async () => (await demo.state()).fcmTokens.length).toBe(2);
    },
    ask: async (page, demo) => {
      const message = {
        user_id: PARENT.user_id,
        student_id: CHILDREN.amara.student_id,
        go_to_page: 'NewsPage',
      };
      await expect.poll(() => demo.push(message)).toBeGreaterThan(0);
      await page.locator('ion-toast').getByRole('button', { name: 'Open', exact: true }).click();
    },
    kept: SESSION,
    recover: homeAndAChild,
  },
  recordScenario('course', 'Course List'),
  recordScenario('homework', 'Homeworks'),
  recordScenario('upcomingexam', 'Upcoming Exams'),
  recordScenario('examscore', 'Exam Results'),
  recordScenario('finance', 'Finance'),
  recordScenario('attendance', 'Attendance'),
  recordScenario('discipline', 'Discipline'),
  recordScenario('news', 'News & Annoucements'),
  {
    route: 'passwordchange',
    before: async (page, demo) => {
      await atSettings(page, demo);
      const settings = top(page, 'setting');
      await field(settings, 'New Password').fill('Lagos2027');
      await field(settings, 'Confirm Password').fill('Lagos2027');
    },
    ask: async (page) => top(page, 'setting').getByRole('button', { name: 'Change' }).click(),
    kept: SESSION,
    recover: async (page) => {
      // A success shows its dialog (the delayed case); it closes with "Ok".
      const ok = page.locator('ion-alert').getByRole('button', { name: 'Ok' });
      if (await ok.isVisible()) await ok.click();
      await homeAndAChild(page);
    },
  },
];

const keptOf = (scenario: Scenario, answered: boolean): Key[] =>
  typeof scenario.kept === 'function' ? scenario.kept(answered) : scenario.kept;

test.describe.configure({ mode: 'parallel' });

for (const scenario of SCENARIOS) {
  test.describe(`/${scenario.route}`, () => {
    for (const [fault, inject] of Object.entries(FAULTS)) {
      test(fault, async ({ page, demo, context }) => {
        await scenario.before(page, demo, context);
        let settled!: () => void;
        const over = new Promise<void>((resolve) => (settled = resolve));
        const pattern = `**/api/${scenario.route}`;
        // The route stays to the end and passes requests on once the fault is gone: removing it
        // while the browser holds some other request for it can leave that request unanswered.
        let faulty = true;
        await page.route(pattern, async (route) => {
          if (!faulty) return route.continue();
          // The page may close while a held reply waits; that is the end of the case, not a fault.
          await inject(route).catch(() => {});
          settled();
        });
        await scenario.ask(page, demo);
        await over;
        await expect(page.locator('ion-loading')).toHaveCount(0);
        const kept = keptOf(scenario, ANSWERED.has(fault));
        // Writes are not awaited: a late reply's land a moment after its indicator is gone, and a
        // sign-in's may land after home's first request has failed.
        if (scenario.nothingElse) await expect.poll(() => sessionKeys(page)).toEqual([...kept].sort());
        else await expect.poll(() => sessionKeys(page)).toEqual(expect.arrayContaining(kept));
        faulty = false;
        await scenario.recover(page);
        expect(await sessionKeys(page)).toEqual(expect.arrayContaining(keptOf(scenario, true)));
      });
    }
  });
}
