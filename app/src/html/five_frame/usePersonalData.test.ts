/*
 * Tests the profile form from its login gate through loading, saving and the avatar upload. The
 * composable starts loading by itself when it is called, so the tests first let the gate pass and
 * then answer getUsers by hand. Calls to save() and changeAvatar() are started with void, because
 * they stay pending until their request, sheet or picture is answered. What the form holds, what
 * the session keeps and which requests went out are then checked together.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../testing/fakeContext';
import { ageAccepted, usePersonalData } from './usePersonalData';

/**
 * userid and age are numbers while sex is a string; the form keeps both kinds as they come, so
 * comparisons with this record also catch a changed type.
 */
const profile = { userid: 7, nickname: '张明远', headImg: '', address: '市南区', age: 42, profession: '工程师', interest: '天文', sex: '1' };

/**
 * Opens the form for a logged-in member and answers the load, by default with the full profile.
 * The form is filled, or left empty, once this resolves.
 */
async function editor(reply: unknown = { code: 0, message: '', data: profile }) {
  const f = fakeContext({ frame: 'five_personaldata', win: 'personaldata', session: { token: 'tk', data: profile } });
  const s = usePersonalData(f.ctx);
  // Gives start() the turn it needs to get past the login gate; before that there is no getUsers
  // request to answer.
  await Promise.resolve();
  await f.last('getUsers').respond(reply);
  return { f, s };
}

describe('the age rule', () => {
  // The rule works on the text of the value, so the number 120 and '120' are alike. Nothing is
  // trimmed, which is why ' 12' fails, and a sign or a decimal point is not a digit.
  it.each([
    ['', true],
    ['0', true],
    ['120', true],
    [120, true],
    ['1234', false],
    ['2a', false],
    [' 12', false],
    ['-1', false],
    ['1.5', false],
  ])('%j accepted: %s', (age, ok) => {
    expect(ageAccepted(age)).toBe(ok);
  });
});

describe('profile editing', () => {
  it('passes the login gate before it loads', async () => {
    const f = fakeContext({ frame: 'five_personaldata', win: 'personaldata' });
    usePersonalData(f.ctx);
    await Promise.resolve();
    expect(f.confirms).toHaveLength(1);
    // Declining the login prompt leads back and leaves the profile unrequested.
    await f.confirms[0].answer(2);
    expect(f.requests).toEqual([]);
    expect(f.nav).toEqual([{ op: 'back' }]);
  });

  it('fills the form from the profile, asked with the client default time-out', async () => {
    const { f, s } = await editor();
    // The composable passes 'default', which the fake request records as no time-out of its own.
    expect(f.last('getUsers').timeout).toBeUndefined();
    expect(s.state.form).toEqual(profile);
  });

  it('leaves the form empty for a reply without data', async () => {
    const { s } = await editor({ code: 2, message: 'x', data: null });
    // One empty string for each of the eight profile fields. Loading looks at data and not at the
    // code, so code 2 here neither ends the session nor touches the form.
    expect(Object.values(s.state.form)).toEqual(['', '', '', '', '', '', '', '']);
  });

  it('sends every field unchanged, sex included, when only the avatar changed', async () => {
    const { f, s } = await editor();
    s.state.form.headImg = '/corvaneScore/upload/new.png';
    void s.save();
    // The request can be read right after the call, as save() has nothing to wait for before
    // sending it.
    expect(f.last('updatetUser').body).toEqual({ ...profile, headImg: '/corvaneScore/upload/new.png' });
  });

  it('after a save removes data, shows the answer, reloads the main window and toasts', async () => {
    const { f, s } = await editor();
    s.state.form.nickname = '新名字';
    void s.save();
    // age comes back as '42' where the form held 42, so the comparison below proves that the form
    // takes the server's record and does not keep its own.
    const saved = { ...profile, nickname: '新名字', age: '42' };
    await f.last('updatetUser').respond({ code: 0, message: '修改成功', data: saved });
    // The cached profile goes while the login stays.
    expect(f.session.get('data')).toBeUndefined();
    expect(f.session.get('token')).toBe('tk');
    expect(s.state.form).toEqual(saved);
    expect(f.nav).toEqual([{ op: 'run', target: { win: 'root' }, proc: 'reload', arg: undefined }]);
    expect(f.toasts).toEqual([{ msg: '修改成功！', duration: 2000, location: 'middle' }]);
  });

  it.each([
    ['1234', '年龄填写有误！', false],
    ['2a', '年龄填写有误！', false],
    ['', null, true],
    ['120', null, true],
  ])('age %j toasts %s; sent: %s', async (age, toast, sent) => {
    const { f, s } = await editor();
    s.state.form.age = age;
    // An empty nickname goes along with every case to show that it holds nothing back; age is the
    // one field checked before sending.
    s.state.form.nickname = '';
    void s.save();
    expect(f.toasts.map((t) => t.msg)).toEqual(toast ? [toast] : []);
    expect(f.requests.some((r) => r.key === 'updatetUser')).toBe(sent);
  });

  it('runs the expiry handling on code 2', async () => {
    const { f, s } = await editor();
    void s.save();
    await f.last('updatetUser').respond({ code: 2, message: '用户未登录，请返回登录', data: null });
    // save() calls expire without handing over the reply's message, so this text is the one expire
    // itself shows.
    expect(f.alerts.map((a) => a.msg)).toEqual(['用户未登录，请返回登录']);
    expect(f.session.loggedIn()).toBe(false);
    expect(f.nav).toEqual([{ op: 'back' }]);
  });

  it('toasts "数据填写有误！" on any other refusal and keeps the input', async () => {
    const { f, s } = await editor();
    // Thirty characters go out unchecked, as the length limit is left to the server; its specific
    // message is replaced by the fixed toast.
    s.state.form.nickname = '名'.repeat(30);
    void s.save();
    await f.last('updatetUser').respond({ code: 3, message: '昵称不能超过20个字', data: null });
    expect(f.toasts.map((t) => t.msg)).toEqual(['数据填写有误！']);
    expect(s.state.form.nickname).toBe('名'.repeat(30));
    // The cached profile is removed after code 0 and not before, so a refusal leaves it in place.
    expect(f.session.get('data')).toEqual(profile);
  });

  describe('the avatar', () => {
    // Opens the source sheet and answers it: 1 is the camera, 2 the album, 0 cancel.
    // changeAvatar() is still pending when this returns.
    async function picked(answer: number) {
      const e = await editor();
      void e.s.changeAvatar();
      await e.f.sheets[0].answer(answer);
      return e;
    }

    it('offers the picture source sheet and takes the album picture as the new avatar', async () => {
      const { f, s } = await picked(2);
      expect(f.sheets[0].o).toEqual({ title: '活动图片上传', buttons: ['拍照', '从手机相册选择'], cancelTitle: '取消' });
      expect(f.picks[0].o).toEqual({
        source: 'album',
        encodingType: 'png',
        quality: 50,
        allowEdit: true,
        targetWidth: 750,
        targetHeight: 750,
        saveToPhotoAlbum: false,
      });
      const blob = new Blob(['x'], { type: 'image/png' });
      f.picks[0].resolve(blob);
      // One turn takes the flow from the picked picture to its upload request.
      await Promise.resolve();
      const upload = f.last('addPicture');
      expect(upload.file).toBe(blob);
      // error is a number here and a string in the cases below; both forms have to be understood.
      await upload.respond({ error: 0, url: '/corvaneScore/upload/b.png', message: '上传成功' });
      expect(s.state.form.headImg).toBe('/corvaneScore/upload/b.png');
      // A new avatar changes the form alone and reaches the server with the next save.
      expect(f.requests.filter((r) => r.key === 'updatetUser')).toEqual([]);
    });

    it('takes a photo as JPEG at quality 90 without editing, saved to the album', async () => {
      const { f } = await picked(1);
      expect(f.picks[0].o).toEqual({ source: 'camera', encodingType: 'jpg', quality: 90, allowEdit: false, saveToPhotoAlbum: true });
    });

    it('keeps the old avatar on a refused upload, showing its message in an alert', async () => {
      const { f, s } = await picked(2);
      f.picks[0].resolve(new Blob(['x']));
      await Promise.resolve();
      await f.last('addPicture').respond({ error: '1', url: '', message: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片' });
      expect(f.alerts.map((a) => a.msg)).toEqual(['只能上传 PNG、JPEG、GIF 或 WebP 格式的图片']);
      expect(s.state.form.headImg).toBe('');
    });

    // Neither case yields an address or a refusal message, so both end in the same toast instead
    // of an alert.
    it.each([
      ['no reply', null],
      ['a success without an address', { error: '0', message: '上传成功' }],
    ])('toasts "你没有选择图片" for %s', async (_, reply) => {
      const { f, s } = await picked(1);
      f.picks[0].resolve(new Blob(['x']));
      await Promise.resolve();
      await (reply ? f.last('addPicture').respond(reply) : f.last('addPicture').fail());
      expect(f.toasts).toEqual([{ msg: '你没有选择图片', location: 'middle' }]);
      expect(f.alerts).toEqual([]);
      expect(s.state.form.headImg).toBe('');
    });

    it('alerts the failure record when the album gives no picture, and does nothing on "取消"', async () => {
      const { f } = await picked(2);
      f.picks[0].resolve(null);
      // The missing picture needs one more turn than an upload before its alert is recorded.
      await Promise.resolve();
      await Promise.resolve();
      // The alert text is the failure record as JSON, hence the parsing.
      expect(JSON.parse(f.alerts[0].msg)).toEqual({ code: 'cancelled', msg: '没有选择图片' });
      const cancelled = await picked(0);
      expect(cancelled.f.picks).toEqual([]);
      expect(cancelled.f.alerts).toEqual([]);
    });
  });
});
