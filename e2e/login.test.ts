import { defaultSettings } from '../scripts/write-config.mjs';
import { appOrigin, demoPassword, expect, login, port, submitLogin, test, updatePort } from './fixtures';

const settings = defaultSettings(String(port));

test.describe('login screen', () => {
  test('shows the form, the support contact block and the version, and no top bar', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('KX Mobile - Dealer');
    for (const label of ['Dealer ID', 'Email or Username', 'Password']) {
      await expect(page.getByLabel(label, { exact: true })).toBeVisible();
    }
    // capitals for the typed dealer id, not for the label above it
    await expect(page.locator('ion-input.dealer-id .label-text')).toHaveText('Dealer ID', { useInnerText: true });
    const dealer = page.getByLabel('Dealer ID', { exact: true });
    await dealer.fill('abc1');
    expect(await dealer.evaluate((el) => getComputedStyle(el).textTransform)).toBe('uppercase');
    await expect(page.getByRole('button', { name: 'Login Dealer' })).toBeVisible();
    for (const line of [
      'Forgot your password or Dealer ID?',
      'Other problem logging in?',
      'Contact the support team:',
    ]) {
      await expect(page.getByText(line, { exact: true })).toBeVisible();
    }

    const mail = page.getByRole('link', { name: settings.supportEmail });
    const mailUrl = new URL((await mail.getAttribute('href')) ?? '');
    expect(mailUrl.protocol).toBe('mailto:');
    expect(mailUrl.pathname).toBe(settings.supportEmail);
    const mailQuery = new URLSearchParams(mailUrl.search);
    expect(mailQuery.get('subject')).toBe('I am having a problem logging in from the Kestrix login page');
    expect(mailQuery.get('body')).toBe(
      'Please tell us your name, phone number, dealership and describe your problem.  We will get back to you as soon as possible.',
    );

    const phone = page.getByRole('link', { name: settings.supportPhoneDisplay });
    await expect(phone).toHaveAttribute('href', `tel:${settings.supportPhone}`);

    await expect(page.getByText('Version 4.9.59', { exact: true })).toBeVisible();
    await expect(page.locator('app-top-menu')).toHaveCount(0);
  });

  test('shows the validation texts for fields emptied after being touched', async ({ page }) => {
    await page.goto('/');
    const cases = [
      ['Dealer ID', 'Dealer Id should not be empty'],
      ['Email or Username', 'Email must not be blank'],
      ['Password', 'Password should not be empty'],
    ];
    for (const [label, error] of cases) {
      const field = page.getByLabel(label, { exact: true });
      await field.fill('x');
      await field.fill('');
      await field.blur();
      await expect(page.getByText(error, { exact: true })).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'Login Dealer' })).toBeDisabled();
  });
});

test.describe('sign-in', () => {
  test('lands on /home and sends the exact queries and session header', async ({ page, wire }) => {
    // The dealer id is sent in capitals without spaces; the user name loses its white space.
    await login(page, { dealer: ' demo 1', user: 'man ager', password: demoPassword });
    await expect(page).toHaveURL(`${appOrigin()}/home?page=home`);

    const signIn = await wire.first('/unsecure/Sign_InVA.html');
    expect(signIn.path).toBe('/DEMO1/unsecure/Sign_InVA.html');
    expect(signIn.query).toBe(`signin=manager&password=${encodeURIComponent(demoPassword)}&mobileVersion=3.0`);
    const sessionAddress = await wire.text('/unsecure/Sign_InVA.html');
    const sid = new URL(sessionAddress).searchParams.get('sid');
    expect(sid).toMatch(/^[1-9]\d*$/);

    const userId = await wire.first('/rpc_UserId.rpc');
    expect(userId.path).toBe('/DEMO1/rpc_UserId.rpc');
    expect(userId.query).toBe(`session=${sid}`);
    expect(userId.headers['session']).toBeUndefined();
    const envelope = await wire.json('/rpc_UserId.rpc');
    const id = envelope.output.user_id as string;

    const attributes = await wire.first('/rpc_ListUserAttributes.rpc');
    expect(attributes.path).toBe('/DEMO1/rpc_ListUserAttributes.rpc');
    expect(attributes.query).toBe(`user_id=${id}`);
    expect(attributes.headers['session']).toBe(`sid=DEMO1.${sid}`);

    const rate = await wire.first('/rpc_Get_Update_GlobalRate.rpc');
    expect(rate.headers['session']).toBe(`sid=DEMO1.${sid}`);

    const compatibility = await wire.first('/rpc_CheckCompatibility.rpc');
    expect(compatibility.query).toMatch(/^platform=[^&]+&type=dealer&version=4\.9\.59$/);
    expect(compatibility.headers['session']).toBe(`sid=DEMO1.${sid}`);

    // The session cookie the app sets for a later resume.
    const cookies = await page.context().cookies();
    expect(cookies.find((c) => c.name === 'sid')?.value).toBe(sid);
  });

  test('sends the password percent-encoded so the server receives it unchanged', async ({ page, wire, dialogs }) => {
    const password = 'a&b c+d=%';
    await submitLogin(page, { password });
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toBe('Invalid user name or password.');
    const signIn = await wire.first('/unsecure/Sign_InVA.html');
    expect(signIn.params.get('password')).toBe(password);
    expect([...signIn.params.keys()]).toEqual(['signin', 'password', 'mobileVersion']);
  });

  const refusals = [
    {
      name: 'a wrong password',
      dealer: 'DEMO1',
      user: 'manager',
      password: 'wrong',
      text: 'Invalid user name or password.',
    },
    {
      name: 'an unknown user',
      dealer: 'DEMO1',
      user: 'nobody',
      password: demoPassword,
      text: 'Invalid user name or password.',
    },
    { name: 'an unknown dealer', dealer: 'NOPE9', user: 'manager', password: demoPassword, text: 'Unknown Dealer ID.' },
    {
      name: 'a vendor user',
      dealer: 'DEMO1',
      user: 'vendor',
      password: demoPassword,
      text: 'You are logging in as a vendor user but this is the dealer application. Please use the vendor application.',
    },
    {
      name: 'a dealership that is no Early Access system',
      dealer: 'LEGACY1',
      user: 'manager',
      password: demoPassword,
      text:
        'This app can only be used with Kestrix Early Access systems. The dealership you are logging into, LEGACY1, ' +
        'is not an Early Access system. Please use Kestrix mobile version 3.1 which you can find in the iOS and Android stores.',
    },
  ];
  for (const r of refusals) {
    test(`refuses ${r.name} with the alert text and keeps the form`, async ({ page, dialogs }) => {
      await submitLogin(page, r);
      await expect.poll(() => dialogs.length).toBe(1);
      expect(dialogs[0]).toBe(r.text);
      await expect(page.getByRole('button', { name: 'Login Dealer' })).toBeEnabled();
      await expect(page.getByLabel('Dealer ID', { exact: true })).toHaveValue(r.dealer);
      await expect(page.getByLabel('Email or Username', { exact: true })).toHaveValue(r.user);
      expect(new URL(page.url()).pathname).toBe('/');
    });
  }

  test('a required update shows the update prompt and does not sign in', async ({ page, wire }) => {
    await page.goto(`${appOrigin(updatePort)}/`);
    await submitLogin(page);
    expect((await wire.json('/rpc_CheckCompatibility.rpc')).upgrage).toBe('true');
    await expect(page.locator('img[src*="android.jpg"]')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
