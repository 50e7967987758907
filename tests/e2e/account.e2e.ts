/*
 * Drives the app in a browser against a demo server and checks both what the screens show and what
 * the server recorded: signing in, changing settings, contacts, logging out and what stays stored.
 * Most tests start with a sign-in, move through the screens by their buttons, then compare the
 * demo's request log or its state with what those steps should have caused. Server settings,
 * network routes and permissions are put in place before the step that depends on them. Work the
 * app does in the background is polled for, because the screen can change before the request
 * arrives.
 */
import {
  CHILDREN,
  PARENT,
  PARENTS,
  SESSION_LABEL,
  expect,
  field,
  login,
  openChild,
  openMenuRow,
  readIndexedDb,
  signIn,
  test,
  top,
} from './fixtures';

/**
 * Also used to check that the line is absent from view: toBeHidden passes both for an element that
 * is hidden and for one that does not exist.
 */
const WRONG = 'Wrong username or password.';

test.describe('signing in', () => {
  test('first launch shows the login screen', async ({ page, demo }) => {
    await page.goto(demo.url);
    const screen = top(page, 'login');
    await expect(screen).toBeVisible();
    await expect(screen.getByText('Orvane Academy', { exact: true })).toBeVisible();
    await expect(field(screen, 'User Id')).toHaveValue('');
    await expect(field(screen, 'Password')).toHaveAttribute('type', 'password');
    await expect(screen.getByText(WRONG)).toBeHidden();
    // Nothing is stored yet, so the check goes out with blank credentials.
    const [check] = await demo.requests('/api/authversion');
    // Fields are compared as ordered pairs, so an extra field, a missing one or a changed order
    // fails as well as a wrong value.
    expect(check?.fields).toEqual([
      ['user_id', ''],
      ['api_token', ''],
    ]);
  });

  test('a wrong password shows the error line in place; tapping an input hides it', async ({
    page,
    demo,
  }) => {
    await page.goto(demo.url);
    const screen = top(page, 'login');
    const userId = field(screen, 'User Id');
    // Measured while no error is shown. Equal boxes before and after the refusal mean that the
    // line's space is reserved, so the inputs do not jump under the parent's finger.
    const before = await userId.boundingBox();

    await login(page, PARENT.user, 'not-the-password');
    await expect(screen.getByText(WRONG)).toBeVisible();
    // The line kept its place: the inputs below it did not move.
    expect(await userId.boundingBox()).toEqual(before);
    await expect(userId).toHaveValue(PARENT.user);
    await expect(field(screen, 'Password')).toHaveValue('not-the-password');

    await field(screen, 'Password').click();
    await expect(screen.getByText(WRONG)).toBeHidden();

    // The same wrong password is sent again to bring the line back, because each of the two inputs
    // has to be shown to hide it by itself.
    await screen.getByRole('button', { name: 'Login' }).click();
    await expect(screen.getByText(WRONG)).toBeVisible();
    await userId.click();
    await expect(screen.getByText(WRONG)).toBeHidden();
    await expect(top(page, 'home')).toHaveCount(0);
  });

  test('with wrong passwords flooding in from its address, a browser the parent used before signs in; a new one is held', async ({
    page,
    browser,
    demo,
  }) => {
    await signIn(page, demo);
    await openChild(page, CHILDREN.chidi.name);
    await top(page, 'menu').getByRole('button', { name: 'Log out' }).click();
    await expect(top(page, 'login')).toBeVisible();

    // Someone on the same address (this machine) keeps guessing the parent's password; a few
    // seconds of it and the address's lock on the parent's user id is long.
    const post = async (password: string) => {
      // These posts go out from the test process and not from the page, so they share the
      // machine's address but carry nothing the browser has kept from its earlier sign-in.
      const form = new FormData();
      form.append('username', PARENT.user);
      form.append('password', password);
      return (await (await fetch(`${demo.url}/api/login`, { method: 'POST', body: form })).json()) as {
        success: number;
      };
    };
    let guessing = true;
    // Started without being awaited, so the guesses run alongside the browser's steps. The flag
    // normally ends the loop; the cap of 2,000 rounds, at 50 ms or more each, ends it after some
    // 100 seconds or more if the flag never changes.
    const guesses = (async () => {
      for (let i = 0; guessing && i < 2_000; i += 1) {
        expect((await post(`guess-${i}`)).success).toBe(0);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    try {
      // With a pause of 50 ms after each reply, at most about 60 guesses fit into these three
      // seconds, and they go on during the sign-ins that follow.
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      await login(page, PARENT.user, PARENT.password);
      await expect(top(page, 'home')).toBeVisible();
      // It got in while the address was locked out of the right password.
      expect((await post(PARENT.password)).success).toBe(0);

      // A new context starts with empty storage and no cookies, so to the server it is a browser
      // this parent has never used. The same correct password that has just worked in the first
      // browser must be refused here.
      const fresh = await browser.newContext();
      try {
        const other = await fresh.newPage();
        await other.goto(demo.url);
        await login(other, PARENT.user, PARENT.password);
        await expect(top(other, 'login').getByText(WRONG)).toBeVisible();
      } finally {
        await fresh.close();
      }
    } finally {
      // The flag has to drop before the await, or the test would sit through the remaining rounds.
      // Awaiting the loop keeps guesses from running on after the test and brings up a failed
      // expectation inside it.
      guessing = false;
      await guesses;
    }
  });

  test('a good login shows the children with their photos, the default one where a photo is missing', async ({
    page,
    demo,
  }) => {
    await signIn(page, demo);
    const home = top(page, 'home');
    await expect(home.locator('.frame-title')).toHaveText('Home');
    await expect(home.getByText(PARENT.full_name, { exact: true })).toBeVisible();
    await expect(home.getByText(SESSION_LABEL, { exact: true })).toBeVisible();

    for (const child of [CHILDREN.chidi, CHILDREN.amara]) {
      const row = home.locator('.child-row').filter({ hasText: child.name });
      await expect(row).toHaveCount(1);
      await expect(row).toContainText(child.school);
      await expect(row).toContainText(child.admission);
      await expect(row.getByText('Open', { exact: true })).toBeVisible();
      const photo = row.locator('img');
      await expect(photo).toHaveAttribute('src', new RegExp(`/assets/images/students/${child.photo}$`));
      // A broken image also counts as complete, but its naturalWidth is 0. Only a width above zero
      // shows that a picture was really loaded, whichever address the src holds.
      await expect
        .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
    }
    // The home screen has no Back button.
    await expect(home.getByRole('button', { name: 'Back' })).toHaveCount(0);
  });

  test('a tap on a child opens the student menu with that child in the banner', async ({ page, demo }) => {
    await signIn(page, demo);
    const menu = await openChild(page, CHILDREN.amara.name);
    await expect(menu.locator('.frame-title')).toHaveText('Student Menu');
    const banner = menu.locator('.frame-header');
    await expect(banner.getByText(CHILDREN.amara.school, { exact: true })).toBeVisible();
    await expect(banner.getByText(SESSION_LABEL, { exact: true })).toBeVisible();
    const photo = banner.locator('img');
    await expect(photo).toHaveAttribute('src', /\/assets\/images\/students\/default\.jpg$/);
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);

    await menu.getByRole('button', { name: 'Back' }).click();
    await expect(top(page, 'home')).toBeVisible();
    // Back on home asks for the children again.
    await expect.poll(async () => (await demo.requests('/api/children')).length).toBe(2);
    // Opening the other child after the first shows that the banner follows the row tapped and
    // does not keep the earlier child's picture.
    await openChild(page, CHILDREN.chidi.name);
    await expect(top(page, 'menu').locator('.frame-header img')).toHaveAttribute(
      'src',
      new RegExp(`/${CHILDREN.chidi.photo}$`),
    );
  });

  test('a child whose photo failed keeps the default picture on the screens opened from that row', async ({
    page,
    demo,
    urls,
  }) => {
    await signIn(page, demo);
    // Counts the attempts to load the child's own photo from the addresses the browser requested.
    // The img cannot tell this, because its src already points to the default picture once the
    // attempt has failed.
    const ownPhoto = () =>
      urls.filter((url) => url.endsWith(`/assets/images/students/${CHILDREN.amara.ownPhoto}`)).length;
    // A locator is looked up anew at each use, so this one still finds the row after home has been
    // left and its list loaded again.
    const row = top(page, 'home').locator('.child-row').filter({ hasText: CHILDREN.amara.name });
    await expect(row.locator('img')).toHaveAttribute('src', /default\.jpg$/);
    expect(ownPhoto()).toBe(1);

    const menu = await openChild(page, CHILDREN.amara.name);
    await expect(menu.locator('.frame-header img')).toHaveAttribute('src', /default\.jpg$/);
    const homework = await openMenuRow(page, 'Homeworks', 'homework');
    await expect(homework.locator('.frame-header img')).toHaveAttribute('src', /default\.jpg$/);
    // Still one: neither the menu nor the homework screen tried the failed photo again. Had they
    // started from the child's own photo, the count would have grown with each screen opened.
    expect(ownPhoto()).toBe(1);

    // Back home, the fresh list tries the child's own photo again.
    await homework.getByRole('button', { name: 'Back' }).click();
    await top(page, 'menu').getByRole('button', { name: 'Back' }).click();
    await expect.poll(ownPhoto).toBe(2);
    await expect(row.locator('img')).toHaveAttribute('src', /default\.jpg$/);
  });

  test('a relaunch with the stored token goes straight to home', async ({ page, demo }) => {
    await signIn(page, demo);
    await page.reload();
    await expect(top(page, 'home')).toBeVisible();
    await expect(top(page, 'home').getByText(CHILDREN.chidi.name, { exact: true })).toBeVisible();
    await expect(page.locator('.page-login')).toHaveCount(0);
    const paths = (await demo.state()).requests.map((r) => r.path);
    // Two launches make two version checks, but only the first launch posted a login. A second
    // login here would mean that the relaunch did not rely on the stored token.
    expect(paths.filter((p) => p === '/api/login')).toHaveLength(1);
    expect(paths.filter((p) => p === '/api/authversion')).toHaveLength(2);
  });

  test('Enter in the password field signs in, once, as the Login button does', async ({ page, demo }) => {
    await page.goto(demo.url);
    const screen = top(page, 'login');
    await field(screen, 'User Id').fill(PARENT.user);
    await field(screen, 'Password').fill(PARENT.password);
    await field(screen, 'Password').press('Enter');
    await expect(top(page, 'home')).toBeVisible();
    // Comparing the whole list also proves the count: a second submission would add an entry. The
    // request log shows the password as '***', so the test can check that the field was sent but
    // not its value.
    expect((await demo.requests('/api/login')).map((r) => r.fields)).toEqual([
      [
        ['username', PARENT.user],
        ['password', '***'],
      ],
    ]);
  });

  test('two clicks on Login in one moment sign in once: one login, one children list', async ({
    page,
    demo,
  }) => {
    await page.goto(demo.url);
    const screen = top(page, 'login');
    await field(screen, 'User Id').fill(PARENT.user);
    await field(screen, 'Password').fill(PARENT.password);
    await screen.getByRole('button', { name: 'Login' }).dblclick();
    await expect(top(page, 'home').getByText(CHILDREN.chidi.name, { exact: true })).toBeVisible();
    // Anything a second sign-in sent would have gone by the time home has its list.
    await page.waitForTimeout(500);
    expect(await demo.requests('/api/login')).toHaveLength(1);
    expect(await demo.requests('/api/children')).toHaveLength(1);
  });

  test('a refusal after Enter stays shown until the parent focuses a field again', async ({ page, demo }) => {
    await page.goto(demo.url);
    const screen = top(page, 'login');
    await field(screen, 'User Id').fill(PARENT.user);
    await field(screen, 'Password').fill('not-the-password');
    await field(screen, 'Password').press('Enter');
    const refusal = screen.getByText('Wrong username or password.');
    await expect(refusal).toBeVisible();
    // Once the indicator has handed the focus back to the field, the line is still up.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Focus given back by the app must not count as the parent's own: the line has to survive it,
    // and goes away only with the click on User Id below.
    await expect(field(screen, 'Password')).toBeFocused();
    await expect(refusal).toBeVisible();
    await field(screen, 'User Id').click();
    await expect(refusal).toBeHidden();
  });

  test('a login that cannot reach the server is only logged', async ({ page, demo, logs }) => {
    await page.goto(demo.url);
    const screen = top(page, 'login');
    await expect(screen).toBeVisible();
    // Set up after the login screen is visible and only for the login address, so the version
    // check at launch still reaches the server and the failure is confined to the sign-in.
    await page.route('**/api/login', (route) => route.abort('connectionrefused'));
    await field(screen, 'User Id').fill(PARENT.user);
    await field(screen, 'Password').fill(PARENT.password);
    await screen.getByRole('button', { name: 'Login' }).click();
    // The match is on the end of the line, so whatever precedes the message does not matter.
    // Requiring exactly one line also catches a failure that is logged twice.
    await expect
      .poll(() => logs.filter((line) => line.endsWith(' :: post error Login::error login')))
      .toHaveLength(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // An unreachable server says nothing about the password, so the refusal line must stay away.
    // What was typed is kept for another try.
    await expect(screen.getByText(WRONG)).toBeHidden();
    await expect(field(screen, 'User Id')).toHaveValue(PARENT.user);
    expect(logs.filter((line) => line.includes(PARENT.password))).toEqual([]);
  });

  test('the privacy policy opens from the login screen and Back keeps what was typed', async ({
    page,
    demo,
  }) => {
    await page.goto(demo.url);
    const screen = top(page, 'login');
    await login(page, PARENT.user, 'typed-but-wrong');
    await expect(screen.getByText(WRONG)).toBeVisible();

    await screen.getByRole('button', { name: 'Privacy Policy' }).click();
    const privacy = top(page, 'privacy');
    await expect(privacy).toBeVisible();
    await expect(privacy.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    await expect(privacy.getByText('Sensitive Information', { exact: true })).toBeVisible();
    await expect(privacy.locator('.frame-header')).toHaveCount(0);
    // Login is no longer the top screen but has not been thrown away, which is why the typed
    // values and the error line are still there after Back. The privacy page, by contrast, is
    // removed when it is left.
    await expect(top(page, 'login')).toHaveCount(0);

    await privacy.getByRole('button', { name: 'Back' }).click();
    await expect(screen).toBeVisible();
    await expect(page.locator('.page-privacy')).toHaveCount(0);
    await expect(field(screen, 'User Id')).toHaveValue(PARENT.user);
    await expect(field(screen, 'Password')).toHaveValue('typed-but-wrong');
    await expect(screen.getByText(WRONG)).toBeVisible();
  });

  test('a raised minimum version shows "Update Required", which a tap outside does not dismiss', async ({
    page,
    demo,
  }) => {
    await signIn(page, demo);
    // The order matters: signing in first stores a good token, and only the reload then meets the
    // raised minimum. The alert therefore comes from the version and not from a missing session.
    await demo.config({ minVersion: '9.9' });
    await page.reload();

    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await expect(alert.getByText('Update Required', { exact: true })).toBeVisible();
    await expect(
      alert.getByText('A new version is available, update is required.', { exact: true }),
    ).toBeVisible();
    // An outdated app lands on the login screen even with a good token.
    await expect(page.locator('.page-login')).toHaveCount(1);
    await expect(page.locator('.page-home')).toHaveCount(0);

    // A dialog being dismissed stays visible while it animates out, so visibility alone could pass
    // too early. The listener leaves a mark on the element as soon as a dismissal begins.
    await alert.evaluate((el) => {
      el.addEventListener('ionAlertWillDismiss', () => el.setAttribute('data-dismissing', ''));
    });
    await page.mouse.click(8, 8); // the backdrop, well outside the dialog
    // Two animation frames give the click time to start a dismissal before the absence of the mark
    // is checked.
    await alert.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await expect(alert).not.toHaveAttribute('data-dismissing');
    await expect(alert).toBeVisible();

    // On the web "Update" looks for a newer version, which would take over and start the app
    // again. None is newer here: as after a store page, the dialog closes and nothing relaunches,
    // and the login screen is usable.
    let relaunched = false;
    page.on('load', () => (relaunched = true));
    // Wraps the browser's own update call so that the test can tell when it has ended; finally
    // sets the flag whether the call succeeds or fails. It has to be installed before the Update
    // button is pressed, or the call would go unnoticed.
    await page.evaluate(() => {
      const update = ServiceWorkerRegistration.prototype.update;
      ServiceWorkerRegistration.prototype.update = function () {
        return update.call(this).finally(() => ((window as { looked?: boolean }).looked = true));
      };
    });
    await alert.getByRole('button', { name: 'Update' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The look for a newer version has ended.
    await page.waitForFunction(() => (window as { looked?: boolean }).looked === true);
    const reply = await login(page, PARENT.user, PARENT.password);
    expect(reply.api_token).toBeTruthy();
    await expect(top(page, 'home').getByText(CHILDREN.chidi.name, { exact: true })).toBeVisible();
    expect(relaunched).toBe(false);
    // One check from the first launch and one from the reload. A third would mean that pressing
    // Update had started the app again.
    expect(await demo.requests('/api/authversion')).toHaveLength(2);
    // An outdated launch started no push registration; the sign-in after it does.
    const paths = (await demo.state()).requests.map((r) => r.path);
    const outdated = paths.lastIndexOf('/api/authversion');
    // The slice runs from the last version check up to, but not including, the last login, which
    // is exactly the time the app spent outdated. The registration from the first sign-in lies
    // before it and one from the second comes after it.
    expect(paths.slice(outdated, paths.lastIndexOf('/api/login'))).not.toContain('/api/fcmtoken');
  });
});

test.describe('settings', () => {
  test('a refused and then an accepted password change; the new password signs in', async ({
    page,
    demo,
  }) => {
    await signIn(page, demo);
    await top(page, 'home').getByRole('button', { name: 'Settings' }).click();
    const settings = top(page, 'setting');
    await expect(settings).toBeVisible();
    await expect(settings.locator('.frame-title')).toHaveText('Settings');
    await expect(settings.getByText(PARENT.full_name, { exact: true })).toBeVisible();
    await expect(settings.getByText('Password Change', { exact: true })).toBeVisible();

    const fresh = field(settings, 'New Password');
    const confirm = field(settings, 'Confirm Password');
    await expect(fresh).toHaveAttribute('type', 'password');
    const before = await fresh.boundingBox();
    await fresh.fill('Abuja2027');
    await confirm.fill('Abuja2028');
    await settings.getByRole('button', { name: 'Change' }).click();
    const refusal = settings.getByText('The passwords do not match.', { exact: true });
    await expect(refusal).toBeVisible();
    expect(await fresh.boundingBox()).toEqual(before);

    await confirm.fill('Abuja2027');
    await expect(refusal).toBeHidden(); // focusing a field hid it
    await settings.getByRole('button', { name: 'Change' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Success', { exact: true })).toBeVisible();
    await expect(alert.getByText('Password has been successfully changed.', { exact: true })).toBeVisible();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
    await expect(fresh).toHaveValue('Abuja2027');
    await expect(confirm).toHaveValue('Abuja2027');

    const changes = await demo.requests('/api/passwordchange');
    // Both presses of Change reached the server, the mismatched one included. Only the field names
    // are compared, so their order is checked without putting passwords into the expectation.
    expect(changes.map((r) => r.fields.map(([name]) => name))).toEqual([
      ['user_id', 'api_token', 'password', 'confirm'],
      ['user_id', 'api_token', 'password', 'confirm'],
    ]);

    await settings.getByRole('button', { name: 'Log out' }).click();
    await expect(top(page, 'login')).toBeVisible();
    // The old password is tried first: its refusal shows that the change replaced it and did not
    // merely add a second one that works.
    await login(page, PARENT.user, PARENT.password);
    await expect(top(page, 'login').getByText(WRONG)).toBeVisible();
    await login(page, PARENT.user, 'Abuja2027');
    await expect(top(page, 'home')).toBeVisible();
  });

  test('the notifications switch off and on reaches the server', async ({ page, context, demo }) => {
    // Granted before the sign-in because the login itself registers the device; no permission
    // prompt is answered anywhere in this test.
    await context.grantPermissions(['notifications'], { origin: demo.url });
    await signIn(page, demo);
    // A login switches notifications on and registers this device.
    await expect.poll(async () => (await demo.state()).fcmTokens.length).toBe(1);
    const [device] = (await demo.state()).fcmTokens;
    expect(device?.user_id).toBe(PARENT.user_id);

    await top(page, 'home').getByRole('button', { name: 'Settings' }).click();
    const toggle = top(page, 'setting').getByRole('switch', { name: 'Notifications' });
    await expect(toggle).toBeChecked();

    await toggle.click();
    await expect(toggle).not.toBeChecked();
    await expect.poll(async () => (await demo.state()).fcmTokens).toEqual([]);

    // Off ended this device's subscription; on makes a new one and registers it.
    await toggle.click();
    await expect(toggle).toBeChecked();
    await expect.poll(async () => (await demo.state()).fcmTokens.length).toBe(1);
    const [again] = (await demo.state()).fcmTokens;
    // A different token shows that switching on made a new subscription; sending the old one again
    // would satisfy the count above but fail here.
    expect(again?.token).not.toBe(device?.token);
    // The token is the push subscription written as JSON, so it is parsed to check that it has an
    // https endpoint. The '{}' fallback makes a missing token fail the match instead of the
    // parser.
    expect(JSON.parse(again?.token ?? '{}')).toMatchObject({ endpoint: expect.stringMatching(/^https:/) });

    const paths = (await demo.state()).requests.map((r) => r.path);
    const removed = paths.indexOf('/api/removefcmtoken');
    expect(removed).toBeGreaterThan(paths.indexOf('/api/fcmtoken'));
    // The second argument starts the search at the removal, so the registration made at login is
    // not found again. With no later registration the result is -1 and the comparison fails.
    expect(paths.indexOf('/api/fcmtoken', removed)).toBeGreaterThan(removed);

    // The switch remembers its position for the next settings screen.
    await toggle.click();
    await expect.poll(async () => (await demo.state()).fcmTokens).toEqual([]);
    await top(page, 'setting').getByRole('button', { name: 'Back' }).click();
    await top(page, 'home').getByRole('button', { name: 'Settings' }).click();
    await expect(top(page, 'setting').getByRole('switch', { name: 'Notifications' })).not.toBeChecked();
  });

  test('settings and contacts push each other and their Back returns to home', async ({ page, demo }) => {
    await signIn(page, demo);
    await top(page, 'home').getByRole('button', { name: 'Contacts' }).click();
    const contacts = top(page, 'contact');
    await expect(contacts).toBeVisible();
    await expect(contacts.locator('.frame-title')).toHaveText('Contacts');
    await expect(contacts.getByText(PARENT.full_name, { exact: true })).toBeVisible();
    await expect(contacts.getByRole('button', { name: 'Contacts' })).toHaveCount(0);
    // Six branches: three numbers for the first, one for each of the others.
    await expect(contacts.getByText('Address', { exact: true })).toHaveCount(6);
    // Three numbers for the first branch and one for each of the other five make 8. The pattern
    // fixes the grouping too: three, three, two and two digits after the country code.
    await expect(contacts.getByText(/^\( \+234 \) \d{3} \d{3} \d{2} \d{2}$/)).toHaveCount(8);

    await contacts.getByRole('button', { name: 'Settings' }).click();
    const settings = top(page, 'setting');
    await expect(settings).toBeVisible();
    await expect(settings.getByRole('button', { name: 'Settings' })).toHaveCount(0);
    await settings.getByRole('button', { name: 'Contacts' }).click();
    await expect(top(page, 'contact')).toBeVisible();
    // The way here was contacts, settings, contacts, and each step pushed a new page, so the first
    // contacts page is still there under the second.
    await expect(page.locator('.page-contact')).toHaveCount(2);

    await top(page, 'contact').getByRole('button', { name: 'Back' }).click();
    await expect(top(page, 'home')).toBeVisible();
    // A single Back from the third page reached home, so this checks that the pages between were
    // removed and not just covered.
    await expect(page.locator('.page-contact, .page-setting')).toHaveCount(0);

    // Opened over a record screen, settings still goes back to home.
    await openChild(page, CHILDREN.chidi.name);
    const homework = await openMenuRow(page, 'Homeworks', 'homework');
    await homework.getByRole('button', { name: 'Settings' }).click();
    await top(page, 'setting').getByRole('button', { name: 'Back' }).click();
    await expect(top(page, 'home')).toBeVisible();
    await expect(page.locator('.page-homework, .page-menu, .page-setting')).toHaveCount(0);
  });
});

test('contacts: numbers and addresses are plain text that no tap acts on', async ({ page, demo }) => {
  await signIn(page, demo);
  await top(page, 'home').getByRole('button', { name: 'Contacts' }).click();
  const contacts = top(page, 'contact');
  await expect(contacts.getByText(/^\( \+234 \) \d{3} \d{3} \d{2} \d{2}$/)).toHaveCount(8);
  await expect(contacts.getByText('14 Admiralty Way, Lekki Phase 1, Lagos', { exact: true })).toBeVisible();
  // An anchor with an address has the link role, so this fails if a number is ever turned into
  // something that can be dialled by a tap.
  await expect(contacts.getByRole('link')).toHaveCount(0);
});

test.describe('logging out and the stored session', () => {
  test('logout returns to login, forgets the device and leaves nothing stored', async ({ page, demo }) => {
    await signIn(page, demo);
    await openChild(page, CHILDREN.chidi.name);
    await top(page, 'menu').getByRole('button', { name: 'Log out' }).click();

    const screen = top(page, 'login');
    await expect(screen).toBeVisible();
    // Exactly one login page and none of the others: logout replaces the whole stack, so no Back
    // can lead to a screen with the previous parent's data.
    await expect(page.locator('.page-login')).toHaveCount(1);
    await expect(page.locator('.page-home, .page-menu')).toHaveCount(0);
    await expect(field(screen, 'User Id')).toHaveValue('');
    await expect.poll(async () => (await demo.requests('/api/removefcmtoken')).length).toBe(1);
    const [removal] = await demo.requests('/api/removefcmtoken');
    // The removal still carries the user id and a token although logout empties the store, so the
    // request must be made from credentials read before they are cleared.
    expect(removal?.fields).toEqual([
      ['user_id', String(PARENT.user_id)],
      ['api_token', '***'],
    ]);
    // No session value remains, nor the key that sealed them.
    await expect.poll(() => readIndexedDb(page)).toEqual([]);

    await page.reload();
    await expect(top(page, 'login')).toBeVisible();
    const checks = await demo.requests('/api/authversion');
    // The last check is the one from the reload. Blank fields show that the relaunched app found
    // no session, which an empty form alone would not prove.
    expect(checks.at(-1)?.fields).toEqual([
      ['user_id', ''],
      ['api_token', ''],
    ]);
  });

  test('the stored credentials cannot be read from IndexedDB', async ({ page, demo }) => {
    const reply = await signIn(page, demo, PARENTS.tunde);
    // Makes sure there is a real token to look for; a very short one would make the search through
    // the stored data below say little.
    expect(reply.api_token.length).toBeGreaterThan(8);
    await openChild(page, CHILDREN.tolu.name);

    const entries = await readIndexedDb(page);
    const keys = entries.map((e) => e.key);
    // The session is really there: settings, switch, child and the sealed credentials.
    expect(keys).toEqual(
      expect.arrayContaining(['credentials', 'app_settings', 'notif_settings', 'child_data']),
    );
    // Every value is sealed: neither the parent's name nor the child's records are in the clear.
    const dump = JSON.stringify(entries);
    // The field name 'user_id' is in the list because finding it would mean the credentials were
    // stored as readable JSON, even if their values had changed. The child's first name is
    // searched alone, so a name stored in parts is found too.
    for (const text of [
      reply.api_token,
      'user_id',
      PARENTS.tunde.password,
      PARENTS.tunde.full_name,
      CHILDREN.tolu.admission,
      CHILDREN.tolu.name.split(' ')[0],
    ]) {
      expect(dump).not.toContain(text);
    }
    // The key lives in a storage bucket of its own, and cannot be exported.
    const sealing = entries.filter((e) => e.cryptoKey);
    // Comparing the whole list allows one key only. A second key, or one kept in the same place as
    // the sealed session, fails here.
    expect(sealing.map((e) => [e.bucket, e.database])).toEqual([['orvane-keys', 'orvane-keys']]);
    for (const key of sealing) expect(key.text).toContain('extractable=false');
  });

  test('no password or token reaches a console line or a request address', async ({
    page,
    demo,
    logs,
    urls,
  }) => {
    await page.goto(demo.url);
    await login(page, PARENT.user, 'a-wrong-guess');
    await expect(top(page, 'login').getByText(WRONG)).toBeVisible();
    const reply = await login(page, PARENT.user, PARENT.password);
    await expect(top(page, 'home')).toBeVisible();

    await top(page, 'home').getByRole('button', { name: 'Settings' }).click();
    const settings = top(page, 'setting');
    await field(settings, 'New Password').fill('Kano-2027');
    await field(settings, 'Confirm Password').fill('Kano-2027');
    await settings.getByRole('button', { name: 'Change' }).click();
    await expect(page.locator('ion-alert').getByText('Success', { exact: true })).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await settings.getByRole('button', { name: 'Back' }).click();

    await openChild(page, CHILDREN.chidi.name);
    const homework = await openMenuRow(page, 'Homeworks', 'homework');
    // Waiting for all ten scores ensures that the homework request has been made, so its address
    // is among those searched below.
    await expect(homework.getByText('Score', { exact: true })).toHaveCount(10);
    await page.reload();
    await expect(top(page, 'home')).toBeVisible();

    // The capture works: the server client announces itself on every launch.
    expect(logs).toContain('Hello AuthServiceProvider Provider');
    // Covers each kind of secret the steps above have used: a refused password, the accepted one,
    // the changed one and the token from the reply.
    const secrets = ['a-wrong-guess', PARENT.password, 'Kano-2027', reply.api_token];
    for (const secret of secrets) {
      expect(logs.filter((line) => line.includes(secret))).toEqual([]);
      // The encoded form is searched as well, because a secret with special characters would
      // appear percent-encoded in an address and the plain search would miss it.
      expect(urls.filter((url) => url.includes(secret) || url.includes(encodeURIComponent(secret)))).toEqual(
        [],
      );
    }
  });
});
