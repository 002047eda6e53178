// The app server's endpoint catalogue and the one function that forms every request.

import { SERVER_BASE, ASSESSMENT_ORIGIN } from './config';
import type { HttpRequest } from '../platform/http';

export type Method = 'GET' | 'POST';
/** yes: the session token goes in `baseParams`; varies: the calling screen decides */
export type TokenUse = 'yes' | 'no' | 'varies';

export interface Endpoint {
  path: string;
  /** null for the keys no screen calls */
  method: Method | null;
  token: TokenUse | null;
  multipart?: boolean;
  /** sent with one more "/" in front of its parameter, though its path already ends in one */
  doubledSlash?: boolean;
  /** a path ending in "/" that still takes no parameter */
  noParams?: boolean;
  /** the address is not on the app server */
  absolute?: boolean;
}

const e = (path: string, method: Method | null, token: TokenUse | null, extra: Partial<Endpoint> = {}): Endpoint => ({
  path,
  method,
  token,
  ...extra,
});

export const endpoints = {
  home_banner: e('/article/getCarousel', 'GET', 'no'),
  getLastesNews: e('/article/getLastesNews/', 'GET', 'no'),
  getGroupList: e('/group/getGroupList/', 'GET', 'no'),
  getGroupDetail: e('/group/getGroupDetail/', 'GET', 'yes'),
  getActivity: e('/activity/getActivity/', 'GET', 'no'),
  getAllGroupUser: e('/group/getAllGroupUser', 'POST', 'no'),
  getAllActivity: e('/activity/getAllActivity/', 'GET', 'no'),
  getActivityDetail: e('/activity/getActivityDetail/', 'GET', 'yes'),
  addActivity: e('/activity/addActivity', 'POST', 'yes'),
  // every screen that uploads is a member screen; the server takes pictures from members only
  addPicture: e('/picture/upload', 'POST', 'yes', { multipart: true }),
  getOthorUser: e('/user/getOthorUser/', 'GET', 'no'),
  applyGroup: e('/group/applyGroup', 'POST', 'yes'),
  getArticleList: e('/article/getArticleList/', 'GET', 'no'),
  getArticleDetail: e('/article/getArticleDetail/', 'GET', 'varies'),
  articleLikenumCount: e('/article/articleLikenumCount/', 'GET', 'no'),
  isArticleLikenum: e('/article/isArticleLikenum/', 'GET', 'yes'),
  addArticleListnum: e('/article/addArticleListnum/', 'POST', 'yes', { noParams: true }),
  cancelArticleLikenum: e('/article/cancelArticleLikenum/', 'GET', 'yes'),
  getCommentList: e('/comment/getCommentList/', 'GET', 'varies'),
  addComment: e('/comment/addComment', 'POST', 'yes'),
  deleteComment: e('/comment/deleteComment/', null, null),
  addCommentLikenum: e('/comment/addCommentLikenum', 'POST', 'yes'),
  cancelCommentLikenum: e('/comment/cancelCommentLikenum/', 'GET', 'yes'),
  isCommentLikenum: e('/comment/isCommentLikenum/', 'GET', 'yes'),
  commentLikenumCount: e('/comment/commentLikenumCount/', 'GET', 'yes'),
  applyDeclare: e('/declare/applyDeclare', 'POST', 'yes'),
  getPaperList: e('/article/getPaperList/', 'GET', 'no'),
  getPaperType: e('/article/getPaperType', 'GET', 'no'),
  isApplyGroup: e('/group/isApplyGroup/', 'GET', 'yes'),
  getMeetingList: e('/meeting/getMeetingList/', 'GET', 'no'),
  getMeetingDetail: e('/meeting/getMeetingDetail/', 'GET', 'yes'),
  exitMeet: e('/meeting/exitMeet/', 'GET', 'yes'),
  applyMeeting: e('/meeting/applyMeeting', 'POST', 'yes'),
  getPatentList: e('/patent/getPatentList/', null, null),
  getPatentDetail: e('/patent/getPatentDetail/', 'GET', 'no'),
  getActivityList: e('/activity/getActivityList/', 'GET', 'varies'),
  exitActivity: e('/activity/exitActivity/', 'GET', 'yes'),
  applyActivity: e('/activity/applyActivity', 'POST', 'yes'),
  getScienceList: e('/science/getScienceList/', 'GET', 'no'),
  getScienceDetail: e('/science/getScienceDetail/', 'GET', 'no'),
  getScientificList: e('/scientific/getScientificList/', 'GET', 'no'),
  getScientificDetail: e('/scientific/getScientificDetail/', 'GET', 'no'),
  addPaper: e('/article/addPaper', 'POST', 'yes'),
  getPaperDetail: e('/article/getPaperDetail/', 'GET', 'no'),
  addScientificLike: e('/scientific/addScientificLike', 'POST', 'yes'),
  cancelScientificLike: e('/scientific/cancelScientificLike/', 'GET', 'yes'),
  isScientificLike: e('/scientific/isScientificLike/', 'GET', 'yes'),
  addActivityCollect: e('/activity/addActivityCollect', 'POST', 'yes'),
  cancelActivityCollect: e('/activity/cancelActivityCollect/', 'GET', 'yes'),
  isCollect: e('/activity/isCollect', 'POST', 'yes'),
  addPaperLike: e('/article/addPaperLike', 'POST', 'yes'),
  cancelPaperLike: e('/article/cancelPaperLike/', 'GET', 'yes'),
  isPaperLike: e('/article/isPaperLike/', 'GET', 'yes'),
  likenumCount: e('/article/likenumCount/', 'GET', 'no'),
  addArticle: e('/article/addArticle', 'POST', 'yes'),
  addArticleCollect: e('/article/addArticleCollect', 'POST', 'yes'),
  cancelArticleCollect: e('/article/cancelArticleCollect/', 'GET', 'yes'),
  islikeCollectAndCount: e('/article/islikeCollectAndCount/', 'GET', 'yes'),
  isDoctor: e('/certification/isDoctor', 'GET', 'yes'),
  applyCertification: e('/certification/applyCertification', 'POST', 'yes'),
  // the identity card photo is kept where only its member (and the staff) can see it
  uploadIdentityPicture: e('/certification/uploadIdentityPicture', 'POST', 'yes', { multipart: true }),
  updateCertification: e('/certification/updateCertification', null, null),
  getCertificationDetail: e('/certification/getCertificationDetail/', 'GET', 'no'),
  getCertificationList: e('/certification/getCertificationList/', 'GET', 'no'),
  isApplyInterest: e('/interest/isApplyInterest/', 'GET', 'yes'),
  applyInterest: e('/interest/applyInterest', 'POST', 'yes'),
  exitInterest: e('/interest/exitInterest/', 'GET', 'yes'),
  getInterestDetail: e('/interest/getInterestDetail/', 'GET', 'yes'),
  getAllInterestUser: e('/interest/getAllInterestUser/', 'GET', 'yes'),
  getUsers: e('/user/getUser', 'GET', 'yes'),
  calendarFeed: e('/user/calendarFeed', 'GET', 'yes'),
  renewCalendarFeed: e('/user/renewCalendarFeed', 'POST', 'yes'),
  myOrder: e('/scientific/getScientificLikeList/', null, null),
  myRegistration: e('/user/getEnrollByUser', 'GET', 'yes'),
  activitydetails: e('/activity/getActivityDetail/', 'GET', 'yes'),
  getDeclareList: e('/declare/getDeclareList/', 'GET', 'yes'),
  // a declaration carries the member's phone and e-mail: only its own member may read it
  mydeclarationform: e('/declare/getDeclareDetail/', 'GET', 'yes'),
  myRelease: e('/user/getPublishByUser', 'GET', 'yes'),
  getPublishDetail: e('/user/getPublishDetail/', 'GET', 'no'),
  myLearn: e('/group/getGroupUserList/', 'GET', 'yes'),
  educationalsociety: e('/group/exitGroup/', 'GET', 'yes'),
  getImage: e('/certification/getImage', 'GET', 'no'),
  rongyun_token: e('/rongyun/getToken', 'POST', 'no'),
  rongyun_info: e('/user/info.json', null, null),
  getPushList: e('/push/getPushList/', 'GET', 'yes', { doubledSlash: true }),
  // the notice is answered only to the member it was sent to, so the request carries the session token
  getPushDetail: e('/push/getPushDetail/', 'GET', 'yes', { doubledSlash: true }),
  uploadVoice: e('/im/uploadVoice', 'POST', 'yes', { multipart: true }),
  updatetUser: e('/user/updatetUser', 'POST', 'yes'),
  updatePassword: e('/user/updatePassword', 'POST', 'yes'),
  addFeedBack: e('/user/addFeedBack', 'POST', 'yes'),
  getArticleCollectList: e('/article/getArticleCollectList/', 'GET', 'yes'),
  getActivityCollectList: e('/activity/getActivityCollectList/', 'GET', 'yes'),
  getScientificLikeList: e('/scientific/getScientificLikeList/', 'GET', 'yes'),
  getCollectByUser: e('/user/getCollectByUser', 'GET', 'yes'),
  getCollectDetail: e('/user/getCollectDetail/', null, null),
  deleteCollect: e('/user/deleteCollect', 'POST', 'yes'),
  applyScience: e('/science/applyScience', 'POST', 'yes'),
  // the serial is handed out for the account of the session only
  chaoxing: e('/check/chaoXingCheck/', 'GET', 'yes'),
  search: e('/user/search', 'POST', 'no'),
  hotSearch: e('/article/hotSearch', 'GET', 'no'),
  searchArticle: e('/article/search/', 'POST', 'no'),
  searchPaper: e('/article/searchPaper/', 'POST', 'no'),
  chaoXingLogin: e('/check/chaoXingLogin', 'GET', 'no'),
  imgUpload: e('/picture/upload', null, null),
  signActivity: e('/activity/signActivity', 'POST', 'yes'),
  loginBelmora: e('/medulive/loginBelmora', 'GET', 'yes'),
  // the assessment service's list of assessments, on that service's own origin (see assessmentUrl)
  selectCieclePaper: e(`${ASSESSMENT_ORIGIN}/examPool/selectCieclePaper`, 'GET', 'no', { absolute: true }),
} satisfies Record<string, Endpoint>;

export type EndpointKey = keyof typeof endpoints;

/** Paths addressed by screens without a catalogue key. */
export const paths = {
  interestList: '/interest/getInterestList/',
  login: '/user/login',
  requestPIN: '/user/requestPIN',
  freelogin: '/user/freelogin',
  register: '/user/register',
  forgetPassword: '/user/forgetPassword',
} as const;

/** The time-out of every request unless it asks for the client's default. */
export const REQUEST_TIMEOUT_MS = 300_000;

export type PathParam = string | number | null | undefined;

export interface RequestOptions {
  /** path parameters in order; an empty one adds nothing */
  params?: PathParam[];
  /** the JSON object of a POST */
  body?: unknown;
  /** for endpoints whose token use varies, or to override */
  token?: boolean;
  /** 'default' uses the HTTP client's default instead of the 300 seconds */
  timeout?: number | 'default';
}

export interface RawRequestOptions extends RequestOptions {
  method: Method;
  token?: boolean;
}

/** Appends path parameters: the first directly after the closing "/", each further after one more "/". */
export function appendParams(path: string, params: PathParam[] = []): string {
  const given = params.filter((p) => p !== undefined && p !== null && p !== '').map((p) => encodeURIComponent(String(p)));
  return path + given.join('/');
}

export function endpointUrl(key: EndpointKey, params: PathParam[] = []): string {
  const ep: Endpoint = endpoints[key];
  const base = ep.absolute ? '' : SERVER_BASE;
  if (ep.noParams) return base + ep.path;
  if (ep.doubledSlash) return base + ep.path + '/' + appendParams('', params);
  return base + appendParams(ep.path, params);
}

function build(url: string, method: Method, sendToken: boolean, token: string | undefined, o: RequestOptions): HttpRequest {
  const headers: Record<string, string> = {};
  if (sendToken && token !== undefined && token !== null) headers.baseParams = String(token);
  const req: HttpRequest = { url, method, headers };
  if (method === 'POST') req.json = o.body ?? {};
  else if (o.body !== undefined) headers['Content-Type'] = 'application/json';
  if (o.timeout !== 'default') req.timeout = o.timeout ?? REQUEST_TIMEOUT_MS;
  return req;
}

/** Forms the HTTP request of a catalogue endpoint. `token` is the stored session token, if any. */
export function formRequest(key: EndpointKey, o: RequestOptions, token: string | undefined): HttpRequest {
  const ep: Endpoint = endpoints[key];
  if (!ep.method) throw new Error(`endpoint ${key} is not called by any screen`);
  const sendToken = o.token ?? ep.token === 'yes';
  return build(endpointUrl(key, o.params), ep.method, sendToken && !ep.absolute, token, o);
}

/** Forms a request to an app-server path outside the catalogue. */
export function formPathRequest(path: string, o: RawRequestOptions, token: string | undefined): HttpRequest {
  return build(SERVER_BASE + appendParams(path, o.params), o.method, o.token ?? false, token, o);
}

/** The envelope of nearly every reply of the app server. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
  [extra: string]: unknown;
}

export interface Paged<T> {
  totalpage: number;
  newsList: T[];
}

/** The reply of the picture upload, outside the envelope. */
export interface UploadReply {
  error: string | number;
  url: string;
  message?: string;
}

export function uploadSucceeded(reply: UploadReply | null | undefined): boolean {
  return !!reply && (reply.error === 0 || reply.error === '0');
}
