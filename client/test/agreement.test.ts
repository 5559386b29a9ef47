/*
 * Checks the user agreement prompt that runAgreementCheck may raise for a member. The flow is a
 * chain: the user is read, the settled callback fires, and for an agreement of 0 the text is
 * fetched and shown in a confirm box. The answer then either saves the agreement or logs the
 * member out. check() runs the chain through the user reply and prompt() on to the open box, so
 * each test starts at the step it is about.
 */
import { describe, expect, it, vi } from 'vitest';
import { runAgreementCheck } from '../src/screens/catalogue/agreement';
import { type FakeOptions, fakeContext, flush } from './fakeContext';

/**
 * The username and wallet are there to be left out: the update test proves that they are not sent
 * back with the agreement.
 */
const member = { id: 7, phone: '13800000000', username: 'zhang', agreement: 0, wallet: 12.5 };

/**
 * Passing {} as options leaves the storage empty, which is how a test plays a visitor who is not
 * logged in.
 */
async function check(reply: object, o: FakeOptions = { stored: { userId: '7' } }) {
  const f = fakeContext(o);
  const settled = vi.fn();
  runAgreementCheck(f.ctx, settled);
  await f.pending('/user/selectUserById').reply(reply);
  return { f, settled };
}

/** Runs the check up to the open prompt. */
async function prompt(text = '<h3>第一条</h3><p>遵守规则</p>') {
  // Relies on member having agreement 0; with any other value no text request would be waiting on
  // the next line.
  const r = await check({ state: 1, user: member });
  await r.f.pending('/agreementInfo/getAgreementInfo').reply({ state: 1, list: [{ agreementText: text }] });
  return r;
}

describe('the agreement check', () => {
  it('sends the stored id, and none when nobody is logged in', async () => {
    const withId = await check({ state: 0 });
    expect(withId.f.to('/user/selectUserById')[0]?.params).toEqual({ id: '7' });
    const without = await check({ state: 0 }, {});
    // The request still goes out without a login, with a null id rather than the key left out.
    expect(without.f.to('/user/selectUserById')[0]?.params).toEqual({ id: null });
  });

  it.each([
    ['agreement 1', { state: 1, user: { ...member, agreement: 1 } }],
    ['a failing state', { state: 0, user: member }],
    ['no user', { state: 1 }],
    ['an absent agreement', { state: 1, user: { id: 7, phone: '1' } }],
  ])('asks nothing with %s', async (_case, reply) => {
    const { f, settled } = await check(reply);
    expect(settled).toHaveBeenCalledOnce();
    // The full list of paths proves that the text was never requested. An absent agreement counts
    // as nothing to ask, unlike 0.
    expect(f.sent.map((s) => s.path)).toEqual(['/user/selectUserById']);
  });

  it('a transport failure settles and asks nothing', async () => {
    const f = fakeContext();
    const settled = vi.fn();
    runAgreementCheck(f.ctx, settled);
    await f.pending('/user/selectUserById').fail();
    // The caller waits on this callback, so it has to fire on a failure too, and once only.
    expect(settled).toHaveBeenCalledOnce();
    expect(f.sent).toHaveLength(1);
  });

  it.each([0, '0'])('agreement %j fetches the text after settling', async (agreement) => {
    // State '1' and agreement '0' as text are accepted just like the numbers. The callback has
    // fired although the text request is still open, so the caller is not held up by the prompt.
    const { f, settled } = await check({ state: '1', user: { ...member, agreement } });
    expect(settled).toHaveBeenCalledOnce();
    expect(f.to('/agreementInfo/getAgreementInfo').map((s) => s.params)).toEqual([undefined]);
  });

  it('shows the text formatted with 同意 and 拒绝', async () => {
    const { f } = await prompt();
    expect(f.confirms.map((c) => c.options)).toEqual([
      {
        title: '用戶协议',
        message: '<h3>第一条</h3><p>遵守规则</p>',
        html: true,
        confirmText: '同意',
        cancelText: '拒绝',
      },
    ]);
  });

  it.each([
    ['another state', (s: { reply(v: object): Promise<void> }) => s.reply({ state: 0 })],
    ['a transport failure', (s: { fail(): Promise<void> }) => s.fail()],
  ])('opens nothing when the text comes with %s', async (_case, answer) => {
    const { f } = await check({ state: 1, user: member });
    // Without a text there is nothing to agree to, so the member gets neither a box nor an error.
    await answer(f.pending('/agreementInfo/getAgreementInfo'));
    expect(f.confirms).toEqual([]);
    expect(f.alerts).toEqual([]);
  });

  it('同意 sends exactly id, phone and agreement 1 and stays', async () => {
    const { f } = await prompt();
    await f.confirms[0]?.answer(true);
    const sent = f.to('/user/updateByPrimaryKey');
    // The values travel as a JSON body, not as params. toEqual on the whole body would fail if the
    // wallet of 12.5 or the username came along.
    expect(sent.map((s) => [s.json, s.body])).toEqual([[true, { id: 7, phone: '13800000000', agreement: 1 }]]);
    // A failed save is silent and leaves the member logged in.
    await sent[0]?.fail();
    expect(f.alerts).toEqual([]);
    expect(f.navigations).toEqual([]);
    expect(f.locals.get('userId')).toBe('7');
  });

  it('拒绝 or the back key logs out at once and goes to login', async () => {
    const { f } = await prompt();
    // The back key answers the box as cancel, exactly like 拒绝.
    await f.confirms[0]?.answer(false);
    expect(f.locals.get('userId')).toBeNull();
    expect(f.to('/user/toLogOut').map((s) => s.params)).toEqual([undefined]);
    // The logout request is still unanswered while the id is already removed and the login screen
    // opened, so a slow or dead server cannot keep the member logged in locally.
    expect(f.to('/user/toLogOut')[0]?.settled).toBe(false);
    expect(f.navigations).toEqual([{ state: 'login', params: {} }]);
    expect(f.to('/user/updateByPrimaryKey')).toHaveLength(0);
    await f.pending('/user/toLogOut').fail();
    // Lets remaining promise callbacks run, so that a late alert from the failed logout would be
    // caught.
    await flush();
    expect(f.alerts).toEqual([]);
  });
});
