// The tables of the database as the data layer queries them. Written by typegen.ts from the
// schema the migrations make; do not edit: after a migration run
//   node --import tsx server/src/data/typegen.ts
import type { Generated } from 'kysely';

export interface Database {
  achievement_collects: AchievementCollectsTable;
  achievements: AchievementsTable;
  activities: ActivitiesTable;
  activity_collects: ActivityCollectsTable;
  activity_signups: ActivitySignupsTable;
  app_meta: AppMetaTable;
  article_collects: ArticleCollectsTable;
  article_likes: ArticleLikesTable;
  articles: ArticlesTable;
  audit_log: AuditLogTable;
  banners: BannersTable;
  calendar_feeds: CalendarFeedsTable;
  certifications: CertificationsTable;
  chat_group_members: ChatGroupMembersTable;
  chat_groups: ChatGroupsTable;
  comment_likes: CommentLikesTable;
  comments: CommentsTable;
  declarations: DeclarationsTable;
  demands: DemandsTable;
  feedback: FeedbackTable;
  health_images: HealthImagesTable;
  hot_searches: HotSearchesTable;
  im_feed: ImFeedTable;
  interest_members: InterestMembersTable;
  interests: InterestsTable;
  limit_events: LimitEventsTable;
  limit_locks: LimitLocksTable;
  meeting_registrations: MeetingRegistrationsTable;
  meetings: MeetingsTable;
  notice_recipients: NoticeRecipientsTable;
  notices: NoticesTable;
  operator_sessions: OperatorSessionsTable;
  operators: OperatorsTable;
  paper_likes: PaperLikesTable;
  paper_types: PaperTypesTable;
  papers: PapersTable;
  patents: PatentsTable;
  pins: PinsTable;
  private_pictures: PrivatePicturesTable;
  sessions: SessionsTable;
  societies: SocietiesTable;
  society_applications: SocietyApplicationsTable;
  society_members: SocietyMembersTable;
  upload_files: UploadFilesTable;
  uploads: UploadsTable;
  users: UsersTable;
}

export interface AchievementCollectsTable {
  achievement_id: number;
  user_id: number;
  created_at: number;
}

export interface AchievementsTable {
  id: Generated<number>;
  title: string;
  content: Generated<string>;
  pictures: Generated<string>;
  place: Generated<string>;
  authors: Generated<string>;
  user_id: number | null;
  mobile: Generated<string>;
  phone: Generated<string>;
  created_at: number;
}

export interface ActivitiesTable {
  id: Generated<number>;
  organiser: string;
  society_id: number | null;
  interest_id: number | null;
  user_id: number | null;
  title: string;
  content: Generated<string>;
  picture: Generated<string>;
  address: Generated<string>;
  apply_cost: Generated<string>;
  starts_at: number;
  ends_at: number;
  signup_ends_at: number;
  contact_user_id: number | null;
  contact_name: Generated<string>;
  created_at: number;
  signin_live_only: Generated<number>;
}

export interface ActivityCollectsTable {
  activity_id: number;
  user_id: number;
  created_at: number;
}

export interface ActivitySignupsTable {
  activity_id: number;
  user_id: number;
  name: string;
  tel: string;
  apply_count: number;
  created_at: number;
  signed_in_at: number | null;
}

export interface AppMetaTable {
  key: string;
  value: string;
}

export interface ArticleCollectsTable {
  article_id: number;
  user_id: number;
  created_at: number;
}

export interface ArticleLikesTable {
  article_id: number;
  user_id: number;
  created_at: number;
}

export interface ArticlesTable {
  id: Generated<number>;
  category: number;
  title: string;
  content: Generated<string>;
  keywords: Generated<string>;
  picture: Generated<string>;
  author: Generated<string>;
  source: Generated<string>;
  view_count: Generated<number>;
  created_at: number;
  updated_at: number;
  user_id: number | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_name: string;
  action: string;
  target: Generated<string>;
  before_state: string | null;
  after_state: string | null;
  created_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  title: string;
  picture: Generated<string>;
  article_id: number | null;
  sort_order: Generated<number>;
  created_at: number;
}

export interface CalendarFeedsTable {
  user_id: Generated<number>;
  salt: string;
  token_hash: string;
  created_at: number;
}

export interface CertificationsTable {
  id: Generated<number>;
  user_id: number;
  doctorname: string;
  post: string;
  idnumber: string;
  desk: string;
  speciality: string;
  hospitalname: string;
  worktime: string;
  identity_picture: string;
  credentials: string;
  introduces: string;
  audit_statu: Generated<number>;
  online: Generated<number>;
  servenum: Generated<number>;
  review_reason: Generated<string>;
  reviewed_at: number | null;
  created_at: number;
}

export interface ChatGroupMembersTable {
  group_id: string;
  user_id: number;
}

export interface ChatGroupsTable {
  id: string;
  name: string;
  created_at: number;
}

export interface CommentLikesTable {
  comment_id: number;
  user_id: number;
  created_at: number;
}

export interface CommentsTable {
  id: Generated<number>;
  article_id: number;
  user_id: number;
  parent_id: number | null;
  content: string;
  created_at: number;
}

export interface DeclarationsTable {
  id: Generated<number>;
  article_id: number;
  user_id: number;
  domain: string;
  direction: string;
  plan_title: string;
  recommend_unit: string;
  declare_unit: string;
  plan_leader: string;
  telephone: string;
  email: string;
  fax: string;
  status: Generated<number>;
  review_reason: Generated<string>;
  reviewed_at: number | null;
  created_at: number;
}

export interface DemandsTable {
  id: Generated<number>;
  kind: Generated<number>;
  title: string;
  content: Generated<string>;
  pictures: Generated<string>;
  user_id: number;
  mobile: Generated<string>;
  phone: Generated<string>;
  equipment: Generated<string>;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  content: string;
  contact: Generated<string>;
  created_at: number;
}

export interface HealthImagesTable {
  id: Generated<number>;
  picture: string;
  sort_order: Generated<number>;
}

export interface HotSearchesTable {
  id: Generated<number>;
  type: number;
  target_id: number;
  title: string;
  sort_order: Generated<number>;
}

export interface ImFeedTable {
  seq: Generated<number>;
  kind: string;
  group_id: string | null;
  user_id: number | null;
  value: string | null;
  at: Generated<number>;
}

export interface InterestMembersTable {
  interest_id: number;
  user_id: number;
  joined_at: number;
}

export interface InterestsTable {
  id: Generated<number>;
  name: string;
  image: Generated<string>;
  content: Generated<string>;
  group_id: string;
  sort_order: Generated<number>;
  created_at: number;
}

export interface LimitEventsTable {
  counter: string;
  key: string;
  at: number;
}

export interface LimitLocksTable {
  counter: string;
  key: string;
  until: number;
}

export interface MeetingRegistrationsTable {
  id: Generated<number>;
  meeting_id: number;
  user_id: number;
  name: string;
  tel: string;
  work_units: string;
  job: string;
  apply_count: number;
  status: Generated<number>;
  reason: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

export interface MeetingsTable {
  id: Generated<number>;
  title: string;
  images: Generated<string>;
  content: Generated<string>;
  address: Generated<string>;
  starts_at: number;
  ends_at: number;
  created_at: number;
}

export interface NoticeRecipientsTable {
  notice_id: number;
  user_id: number;
  read_at: number | null;
}

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  content: Generated<string>;
  created_at: number;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  role: string;
  disabled_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface PaperLikesTable {
  paper_id: number;
  user_id: number;
  type: number;
  created_at: number;
}

export interface PaperTypesTable {
  id: Generated<number>;
  papertype: string;
  sort_order: Generated<number>;
}

export interface PapersTable {
  id: Generated<number>;
  type_id: number;
  user_id: number | null;
  title: string;
  keywords: Generated<string>;
  content: Generated<string>;
  picture: Generated<string>;
  group_id: Generated<string>;
  click_count: Generated<number>;
  created_at: number;
}

export interface PatentsTable {
  id: Generated<number>;
  title: string;
  content: Generated<string>;
  created_at: number;
}

export interface PinsTable {
  id: Generated<number>;
  phone: string;
  purpose: number;
  code_hash: string;
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  spent_at: number | null;
}

export interface PrivatePicturesTable {
  name: string;
  user_id: number;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface SocietiesTable {
  id: Generated<number>;
  name: string;
  head_pic: Generated<string>;
  content: Generated<string>;
  sort_order: Generated<number>;
  created_at: number;
}

export interface SocietyApplicationsTable {
  id: Generated<number>;
  society_id: number;
  user_id: number;
  name: string;
  sex: number;
  birthday: string;
  nationals: string;
  provinces: string;
  city: string;
  party: string;
  work_unit: string;
  tel: string;
  hometel: Generated<string>;
  address: Generated<string>;
  email: Generated<string>;
  postcode: Generated<string>;
  degree: Generated<string>;
  job_name: Generated<string>;
  specialty: Generated<string>;
  audit_status: Generated<number>;
  reason: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

export interface SocietyMembersTable {
  society_id: number;
  user_id: number;
  application_id: number | null;
  joined_at: number;
}

export interface UploadFilesTable {
  name: string;
  private: Generated<number>;
  owner_id: number | null;
  content_type: string;
  bytes: Buffer;
  created_at: number;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  bytes: number;
  created_at: number;
}

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  password_hash: string;
  nickname: Generated<string>;
  headImg: Generated<string>;
  address: Generated<string>;
  age: Generated<string>;
  profession: Generated<string>;
  interest: Generated<string>;
  sex: Generated<string>;
  cid: Generated<string>;
  equipment: Generated<string>;
  device_id: Generated<string>;
  created_at: number;
  updated_at: number;
  disabled_at: number | null;
}
