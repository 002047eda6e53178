/*
 * Signs one set of claims when the module loads, then opens that token and a row of spoiled ones
 * with the shared functions. The table's tokens are opened while the tests are collected, so each
 * case only compares a finished result with null.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openToken, signToken } from '../../common/signedToken.ts';

const SECRET = 'shared-secret';
const token = signToken(SECRET, 'v9', { uid: 7, name: '张三' });
const [version, claims, mac] = token.split('.');
/** a token over any claims text, signed properly */
const signedOver = (text: string) => {
  // The signature covers the version, the dot and the encoded claims, and this must stay in step
  // with signToken. If it drifted, the cases built with it would be refused for their signature
  // and the checks on the claims themselves would go untested.
  const signed = `v9.${Buffer.from(text).toString('base64url')}`;
  return `${signed}.${createHmac('sha256', SECRET).update(signed).digest('base64url')}`;
};

describe('signed tokens', () => {
  it('open to the claims they were signed with', () => {
    expect(openToken(SECRET, 'v9', token, 1000)).toEqual({ uid: 7, name: '张三' });
  });

  it.each([
    ['another secret', openToken('other-secret', 'v9', token, 1000)],
    ['another version', openToken(SECRET, 'v8', token, 1000)],
    ['changed claims', openToken(SECRET, 'v9', `${version}.${Buffer.from('{"uid":8,"name":"张三"}').toString('base64url')}.${mac}`, 1000)],
    ['a cut signature', openToken(SECRET, 'v9', `${version}.${claims}.${mac.slice(0, -2)}`, 1000)],
    ['a missing part', openToken(SECRET, 'v9', `${version}.${claims}`, 1000)],
    ['longer than allowed', openToken(SECRET, 'v9', token, token.length - 1)],
    ['not a string', openToken(SECRET, 'v9', { token }, 1000)],
    ['signed claims that are not JSON', openToken(SECRET, 'v9', signedOver('{uid:'), 1000)],
    ['signed claims that are not an object', openToken(SECRET, 'v9', signedOver('[7]'), 1000)],
    ['signed claims that are null', openToken(SECRET, 'v9', signedOver('null'), 1000)],
  ])('are refused with %s', (_case, opened) => {
    expect(opened).toBeNull();
  });
});
