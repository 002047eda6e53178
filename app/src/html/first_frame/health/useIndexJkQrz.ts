// The doctor certification form: six texts, the date practice began, the identity card photo
// (kept private on the server), the certificate and an introduction, checked in that order.

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { failureText } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { expire } from '../../../script/gate';
import { choosePicture, choosePictureFile } from '../../../script/pictureSource';

export const CERTIFICATION_FIELDS = [
  { key: 'doctorname', label: '医生姓名', placeholder: '请输入医生姓名', required: '请输入医生姓名' },
  { key: 'post', label: '头衔职称', placeholder: '请输入头衔职称', required: '请输入头衔职称' },
  { key: 'idnumber', label: '身份证号', placeholder: '请填写身份证号码', required: '请填写身份证号码' },
  { key: 'desk', label: '所属科室', placeholder: '请输入所属科室', required: '请输入所属科室' },
  { key: 'speciality', label: '擅长领域', placeholder: '请填写擅长领域', required: '请填写擅长领域' },
  { key: 'hospitalname', label: '所属医院', placeholder: '请填写所属医院', required: '请填写所属医院' },
  { key: 'worktime', label: '从业时间', placeholder: '', required: '请选择从业时间' },
  { key: 'identity_picture', label: '上传身份证正面照', placeholder: '', required: '请上传身份证正面照' },
  { key: 'credentials', label: '上传职业资格证书', placeholder: '', required: '请上传职业资格证书' },
  { key: 'introduces', label: '个人简介', placeholder: '请简单介绍一下你自己吧~', required: '请简单介绍一下你自己' },
] as const;

export type CertificationKey = (typeof CERTIFICATION_FIELDS)[number]['key'];
export type CertificationForm = Record<CertificationKey, string>;

/** The six text fields at the top of the form. */
export const TEXT_FIELDS = CERTIFICATION_FIELDS.slice(0, 6);

export const emptyCertification = (): CertificationForm =>
  Object.fromEntries(CERTIFICATION_FIELDS.map((f) => [f.key, ''])) as CertificationForm;

/** The first empty field's message, in the form's order; nothing is trimmed. */
export function certificationProblem(f: CertificationForm): string | null {
  return CERTIFICATION_FIELDS.find((d) => f[d.key] === '')?.required ?? null;
}

const TOAST = { duration: 2000, location: 'middle' as const };

export function useIndexJkQrz(ctx: ScreenContext) {
  const state = reactive({
    form: emptyCertification(),
    /** the identity photo as picked: its address opens for its member only, so the form shows the picture itself */
    identityPreview: null as Blob | null,
    sending: false,
  });

  async function addIdentity(): Promise<void> {
    const chosen = await choosePictureFile(ctx, { title: '身份证照上传', refusal: 'alert', key: 'uploadIdentityPicture' });
    if (!chosen) return;
    state.form.identity_picture = chosen.url;
    state.identityPreview = chosen.picture;
  }

  async function addCredentials(): Promise<void> {
    const url = await choosePicture(ctx, { title: '资格证书上传', refusal: 'alert' });
    if (url) state.form.credentials = url;
  }

  /** The back arrow and the end of a sending: the state window asks again, the form closes. */
  function back(): void {
    ctx.nav.run({ win: 'index_jk_rz' }, 'reload');
    ctx.nav.back();
  }

  async function submit(): Promise<void> {
    if (state.sending) return;
    const problem = certificationProblem(state.form);
    if (problem) return void ctx.ui.toast(problem, TOAST);
    state.sending = true;
    const r = await ctx.api.call<Envelope>('applyCertification', { body: { ...state.form } });
    state.sending = false;
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    const code = Number(r.reply?.code);
    if (code === 2) {
      ctx.nav.run({ win: 'index_jk_rz' }, 'reload');
      return expire(ctx);
    }
    if (code === 0) {
      state.sending = true;
      ctx.ui.toast('提交成功请等待审核', TOAST);
      back();
      return;
    }
    void ctx.ui.alert(JSON.stringify(r.reply));
  }

  return { state, addIdentity, addCredentials, submit, back };
}
