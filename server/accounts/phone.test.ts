import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDemoSmsGateway } from './sms';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness';

// Binding a number: a six-digit code, valid five minutes, one per number per minute, void after five wrong tries.
// telBid reads as false (0) when the number is bound and as true (1) for every failure.

let server: TestServer;
let me: TestUser;
let numbers = 0;
let tel: string;

const lastCode = (number: string) => server.sms.filter((s) => s.tel === number).at(-1)?.code ?? '';
const boundTel = async () => (await server.query<{ tel: string }>('SELECT tel FROM users WHERE id = ?', me.id))[0].tel;
const sendCode = (number = tel, user: TestUser = me) => server.call('sendCode', { tel: number }, user);
const bind = (code: string, user: TestUser = me, number = tel) => server.call('telBid', { uid: user.id, tel: number, code }, user);
const wrong = (code: string) => (code === '000000' ? '000001' : '000000');

beforeAll(async () => {
  server = await startTestServer({ content: fixtureContent });
});
afterAll(() => server.close());
// Each test asks as an account of its own, within the five codes an account may ask for in an hour.
beforeEach(async () => {
  tel = `1350000${String(++numbers).padStart(4, '0')}`;
  me = await server.signIn(`demo-phone-${numbers}`);
});

describe('sendCode', () => {
  it('sends a six-digit code for a mobile number', async () => {
    expect(await sendCode()).toBe(1);
    expect(lastCode(tel)).toMatch(/^\d{6}$/);
  });

  it('refuses malformed numbers without sending anything', async () => {
    const sent = server.sms.length;
    for (const number of ['', '1350000', '135000000001', '10500000000', '+8613500000000']) expect(await sendCode(number), number).toBe(0);
    me = await server.signIn();
    for (const number of ['135 0000 000', "1' OR '1'='1", '１３５００００００００']) expect(await sendCode(number), number).toBe(0);
    expect(server.sms).toHaveLength(sent);
  });

  it('allows one code per number per minute', async () => {
    expect(await sendCode()).toBe(1);
    server.clock.now += 59;
    expect(await sendCode()).toBe(0);
    expect(server.sms.filter((s) => s.tel === tel)).toHaveLength(1);
    server.clock.now += 1;
    expect(await sendCode()).toBe(1);
    expect(server.sms.filter((s) => s.tel === tel)).toHaveLength(2);
  });

  it('is refused with 401 without a valid token, and sends nothing', async () => {
    const sent = server.sms.length;
    expect((await server.attempt('sendCode', { tel }, null)).status).toBe(401);
    expect(server.sms).toHaveLength(sent);
  });

  it('prints the code in demo mode instead of sending an SMS', async () => {
    const lines: string[] = [];
    await createDemoSmsGateway((line) => lines.push(line)).send('13500000000', '123456');
    expect(lines).toEqual(['SMS code for 13500000000: 123456']);
  });
});

describe('telBid', () => {
  it('binds the number with the right code, once', async () => {
    await sendCode();
    const code = lastCode(tel);
    expect(await bind(wrong(code))).toBe(1);
    expect(await boundTel()).not.toBe(tel);
    expect(await bind(code)).toBe(0);
    expect(await boundTel()).toBe(tel);
    expect(await bind(code)).toBe(1); // used up
  });

  it('accepts a code until five minutes have passed, and not after', async () => {
    await sendCode();
    server.clock.now += 299;
    expect(await bind(wrong(lastCode(tel)))).toBe(1);
    server.clock.now += 1;
    expect(await bind(lastCode(tel))).toBe(1);
    expect(await boundTel()).not.toBe(tel);

    await sendCode();
    server.clock.now += 299;
    expect(await bind(lastCode(tel))).toBe(0);
  });

  it('voids the code after 5 wrong tries, and accepts it after 4', async () => {
    await sendCode();
    let code = lastCode(tel);
    for (let i = 0; i < 5; i++) expect(await bind(wrong(code))).toBe(1);
    expect(await bind(code)).toBe(1);
    expect(await boundTel()).not.toBe(tel);

    server.clock.now += 60;
    await sendCode();
    code = lastCode(tel);
    for (let i = 0; i < 4; i++) await bind(wrong(code));
    expect(await bind(code)).toBe(0);
  });

  it('binds nothing for a uid that the token does not prove, and refuses that with 401', async () => {
    const other = await server.signIn();
    await sendCode();
    const code = lastCode(tel);
    expect((await server.attempt('telBid', { uid: other.id, tel, code }, me)).status).toBe(401);
    expect((await server.attempt('telBid', { uid: me.id, tel, code }, null)).status).toBe(401);
    expect(await server.query('SELECT tel FROM users WHERE id IN (?, ?) AND tel = ?', me.id, other.id, tel)).toEqual([]);
    expect(await bind(code)).toBe(0); // the code was not spent by the refused tries
  });

  it('shows the bound number in the next sign-in record', async () => {
    await sendCode();
    await bind(lastCode(tel));
    const record = await server.call('loginWx', { openid: `demo-phone-${numbers}`, unionid: '', username: '测试', gender: 0, face: '' });
    expect(record).toMatchObject({ id: me.id, tel });
  });
});
