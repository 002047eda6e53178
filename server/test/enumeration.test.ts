// Telling registered from unregistered numbers: code login, recovery and code requests keep their
// refusal "该手机号码尚未注册", but each lookup of an unregistered number counts against the
// client address, and past the limit the address gets the same "not now" for every number.
import { afterEach, describe, expect, it } from 'vitest';
import { Code } from '../src/http/envelope.ts';
import { createEmptyServer, createMember, type TestServer } from './helpers.ts';

const MIN = 60_000;
let server: TestServer;
let now = Date.UTC(2026, 5, 1, 2, 0, 0);
afterEach(() => server?.close());

type Reply = { code: number; message: string };
const post = (url: string, payload: object, from: string) =>
  server.app.inject({ method: 'POST', url: `/corvaneScore${url}`, payload, remoteAddress: from }).then((r) => r.json() as Reply);

const LOOKUPS: Array<[string, (mobile: string, from: string) => Promise<Reply>]> = [
  ['code login', (mobile, from) => post('/user/freelogin', { account: mobile, pin: '1234' }, from)],
  ['recovery', (mobile, from) => post('/user/forgetPassword', { account: mobile, pin: '1234', newpassword: 'new-pass-1', comfirmpassword: 'new-pass-1' }, from)],
  ['code request', (mobile, from) => post('/user/requestPIN', { mobile, pinflag: 2 }, from)],
];

describe('looking up numbers one after another', () => {
  it.each(LOOKUPS)('should count unregistered numbers asked through %s with the others, and then refuse every number from that address', async (_what, lookup) => {
    server = await createEmptyServer({ clock: () => now, unknownNumberMaxLookups: 6, pinAddressLimit: 1000 });
    const m = await createMember(server.app, { phone: '13900000077' });
    // the registered number costs nothing
    for (let i = 0; i < 3; i++) expect((await lookup(m.phone, '10.0.0.1')).code).not.toBe(Code.limited);
    // every path counts toward one limit per address
    for (const [, other] of LOOKUPS) expect(await other(`1370000000${LOOKUPS.findIndex(([, l]) => l === other)}`, '10.0.0.1')).toEqual(expect.objectContaining({ code: Code.notFound, message: '该手机号码尚未注册' }));
    for (let i = 0; i < 3; i++) expect((await lookup(`1370000010${i}`, '10.0.0.1')).code).toBe(Code.notFound);
    // now a registered and an unregistered number look the same
    const refusal = { code: Code.limited, message: '操作过于频繁，请15分钟后再试' };
    expect(await lookup('13700000199', '10.0.0.1')).toMatchObject(refusal);
    expect(await lookup(m.phone, '10.0.0.1')).toMatchObject(refusal);
    expect((await lookup('13700000199', '10.0.0.2')).code).toBe(Code.notFound);
    now += 15 * MIN;
    expect((await lookup('13700000199', '10.0.0.1')).code).toBe(Code.notFound);
  });
});
