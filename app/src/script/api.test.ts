/*
 * Pins how catalogue keys and options become HTTP requests, without sending any. Addresses come
 * from endpointUrl; formRequest and formPathRequest add method, token header, body and time-out to
 * them, and uploadSucceeded judges a picture reply. The expected addresses start at the context
 * path, so they hold only while VITE_SERVER_ORIGIN is unset.
 */
import { describe, expect, it } from 'vitest';
import { endpointUrl, endpoints, formPathRequest, formRequest, uploadSucceeded, type EndpointKey, type PathParam } from './api';

describe('forming addresses', () => {
  // Empty parameters are dropped before joining, so ['', 2] ends in /2, not //2. The push paths
  // get one more "/" after their own, hence //1, and addArticleListnum ignores the 5 because it is
  // marked noParams.
  it.each<[EndpointKey, PathParam[], string]>([
    ['getCommentList', [12, 3], '/corvaneScore/comment/getCommentList/12/3'],
    ['search', [], '/corvaneScore/user/search'],
    ['getPushList', [1], '/corvaneScore/push/getPushList//1'],
    ['getPushDetail', [77], '/corvaneScore/push/getPushDetail//77'],
    ['addArticleListnum', [5], '/corvaneScore/article/addArticleListnum/'],
    ['getLastesNews', [1], '/corvaneScore/article/getLastesNews/1'],
    ['home_banner', [], '/corvaneScore/article/getCarousel'],
    ['getAllActivity', [2, 4], '/corvaneScore/activity/getAllActivity/2/4'],
    ['getActivity', ['', 2], '/corvaneScore/activity/getActivity/2'],
    ['searchArticle', [1, 2], '/corvaneScore/article/search/1/2'],
    ['cancelPaperLike', [1, 9], '/corvaneScore/article/cancelPaperLike/1/9'],
    ['getUsers', [], '/corvaneScore/user/getUser'],
  ])('%s %j → %s', (key, params, url) => {
    expect(endpointUrl(key, params)).toBe(url);
  });

  it('addresses the assessment list on its own host and port', () => {
    expect(endpointUrl('selectCieclePaper')).toMatch(/^https?:\/\/[^/]+:8092\/examPool\/selectCieclePaper$/);
  });

  // A shared path does not make two keys interchangeable: imgUpload and myOrder have a null
  // method, so formRequest throws for them.
  it('keeps two keys on one path where the catalogue has them', () => {
    expect(endpoints.activitydetails.path).toBe(endpoints.getActivityDetail.path);
    expect(endpoints.imgUpload.path).toBe(endpoints.addPicture.path);
    expect(endpoints.myOrder.path).toBe(endpoints.getScientificLikeList.path);
  });
});

describe('forming requests', () => {
  it('sends the stored token in baseParams only where the endpoint takes it', () => {
    expect(formRequest('getUsers', {}, 'tok').headers).toEqual({ baseParams: 'tok' });
    expect(formRequest('getLastesNews', { params: [1] }, 'tok').headers).toEqual({});
    // This endpoint's token use is 'varies', which counts as no unless the caller passes token:
    // true.
    expect(formRequest('getArticleDetail', { params: [1], token: true }, 'tok').headers).toEqual({ baseParams: 'tok' });
    expect(formRequest('getArticleDetail', { params: [1] }, 'tok').headers).toEqual({});
  });

  it('posts the fields as one JSON object', () => {
    const req = formRequest('signActivity', { body: { activityid: 'A-1' } }, 't');
    expect(req).toMatchObject({ method: 'POST', json: { activityid: 'A-1' } });
  });

  it('waits 300 seconds unless the client default is asked for', () => {
    expect(formRequest('getLastesNews', { params: [1] }, undefined).timeout).toBe(300_000);
    // 'default' leaves the timeout field off the request altogether.
    expect(formRequest('updatePassword', { timeout: 'default' }, 't').timeout).toBeUndefined();
  });

  it('forms the account paths outside the catalogue through the same function', () => {
    const req = formPathRequest('/user/login', { method: 'POST', body: { phone: '1' } }, 'x');
    expect(req.url).toBe('/corvaneScore/user/login');
    // Paths outside the catalogue send no token unless asked, so 'x' is not in the headers.
    expect(req.headers).toEqual({});
  });

  it('refuses the keys no screen calls', () => {
    expect(() => formRequest('deleteComment', {}, undefined)).toThrow();
  });
});

describe('the upload reply', () => {
  // The error code may be the number 0 or the string '0'; a null reply counts as failed.
  it.each([
    [{ error: '0', url: 'u' }, true],
    [{ error: 0, url: 'u' }, true],
    [{ error: '1', url: '', message: 'x' }, false],
    [{ error: 1, url: '' }, false],
    [null, false],
  ])('%j succeeded: %s', (reply, ok) => {
    expect(uploadSucceeded(reply)).toBe(ok);
  });
});
