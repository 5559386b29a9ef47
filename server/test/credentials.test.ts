/*
 * Checks where a login may carry its account and password, and how they are decoded. The login
 * helper builds a fresh shop for each case and returns it with the raw response, so a test can
 * look at both the JSON reply and the session cookie. The last test builds its own request,
 * because there the exact encoding of the form body matters.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, demoId } from '../src/db/seed/demo.js';
import { hashPassword } from '../src/passwords.js';
import { paths } from '../src/settings.js';
import { build, closeAll, queryString, sessionCookie } from './helpers.js';

afterAll(closeAll);

const LOGIN = `${paths.api}/user/selectByUserAndPwd`;
const FORM = 'application/x-www-form-urlencoded';

/** A login sent with the given parameters in the address and in a form body. */
async function login(inAddress: Record<string, string>, inBody: Record<string, string> | null, type = FORM) {
  const shop = await build();
  // The string from queryString starts with the question mark an address needs, and slice(1) drops
  // it for the body. With a null body neither payload nor content type is sent.
  const response = await shop.app.inject({
    method: 'POST',
    url: `${LOGIN}${queryString(inAddress)}`,
    ...(inBody ? { headers: { 'content-type': type }, payload: queryString(inBody).slice(1) } : {}),
  });
  return { shop, response };
}

describe('login credentials', () => {
  it.each([
    ['both in a form body, as the client sends them', {}, { userMassage: 'lisi', password: DEMO_PASSWORD }, FORM],
    ['a form body with a charset', {}, { userMassage: 'lisi', password: DEMO_PASSWORD }, `${FORM};charset=UTF-8`],
    ['the phone number as the account', {}, { userMassage: '13800000002', password: DEMO_PASSWORD }, FORM],
    ['both in the address, as older clients send them', { userMassage: 'lisi', password: DEMO_PASSWORD }, null, FORM],
    [
      'the account in the address, the password in the body',
      { userMassage: 'lisi' },
      { password: DEMO_PASSWORD },
      FORM,
    ],
  ])('log in with %s', async (_case, inAddress, inBody, type) => {
    const { shop, response } = await login(inAddress, inBody, type);
    expect(response.json()).toMatchObject({ state: 1, object: { id: demoId('lisi') } });
    const cookie = sessionCookie(response);
    expect(cookie).not.toBeNull();
    // Using the cookie for a member operation proves that it opens a working session, beyond
    // merely being set.
    const me = await shop.post('/user/selectUserById', { id: demoId('lisi') }, cookie);
    expect(me.state).toBe(1);
  });

  it.each([
    ['a wrong password in a form body', {}, { userMassage: 'lisi', password: 'wrong' }],
    // the address wins over the body, so a body cannot override what the address says
    ['the address naming a wrong password', { password: 'wrong' }, { userMassage: 'lisi', password: DEMO_PASSWORD }],
    ['a form body without the password', {}, { userMassage: 'lisi' }],
  ])('refuses %s', async (_case, inAddress, inBody) => {
    const { response } = await login(inAddress, inBody);
    expect(response.json().state).toBe(0);
    // A refusal must leave no session behind, so the absence of a cookie is checked as well as the
    // state.
    expect(sessionCookie(response)).toBeNull();
  });

  it('reads a password with the characters a form gives meaning to, percent-encoded as the client does', async () => {
    const shop = await build();
    const password = 'a+b&c=d %25 密码';
    // The new hash goes straight into the member row, so the test depends on no password-changing
    // operation.
    await shop.db
      .updateTable('member')
      .set({ passwordHash: await hashPassword(password, 1024) })
      .where('id', '=', demoId('lisi'))
      .execute();
    const send = (pw: string) =>
      shop.app.inject({
        method: 'POST',
        url: LOGIN,
        headers: { 'content-type': FORM },
        payload: `userMassage=lisi&password=${encodeURIComponent(pw)}`,
      });
    expect((await send(password)).json().state).toBe(1);
    // This is what the right password becomes when decoded twice: the plus turns into a space and
    // %25 into %. Its refusal shows that the form is decoded exactly once.
    expect((await send('a b&c=d % 密码')).json().state).toBe(0);
  });
});
