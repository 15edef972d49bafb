// Shapes of the session state shared by the auth provider, the gate and the screens.
import type { Session } from '@supabase/supabase-js';

import type { StaffRoleCode } from '../domain';

/**
 * loadFor casts the row to this type without checking its fields, so keep it in step with
 * PROFILE_COLUMNS.
 */
export type Profile = {
  id: string;
  phone: string | null;
  full_name: string | null;
  city: string | null;
  role: string | null;
  velto_id: string | null;
  language: string | null;
  preferred_branch_id: string | null;
};

export const PROFILE_COLUMNS = 'id, phone, full_name, city, role, velto_id, language, preferred_branch_id';

/**
 * `| string` lets in role names the app doesn't know; they match no named right but still make
 * isStaff true.
 */
export type StaffRole = {
  role: StaffRoleCode | string;
  /**
   * Null makes the role global; toRoles turns an empty id into null.
   */
  branch_id: string | null;
  branch_name: string | null;
};

/**
 * Built by toAccess, where a flag is true only if the server sent a literal true.
 */
export type AccessInfo = {
  is_staff_account: boolean;
  mfa_ok: boolean;
  roles: StaffRole[];
  /**
   * Not checked against SCREEN_KEYS, so unknown keys may occur.
   */
  denies: string[];
};

export type MfaState = {
  /** The session's current assurance level ("aal2" after a verified factor), or null. */
  current: string | null;
  /** The level the session could reach, or null. */
  next: string | null;
  /**
   * True only for a verified TOTP factor. False can also mean that the factor list failed to load.
   */
  hasFactor: boolean;
};

export const SCREEN_KEYS = [
  'issue',
  'boxes',
  'sort',
  'receive',
  'import',
  'cash',
  'expenses',
  'finance',
  'customers',
  'broadcast',
  'shipments',
  'reports',
  'support',
] as const;
export type ScreenKey = (typeof SCREEN_KEYS)[number];

export type BranchRef = { id: string; name: string };

export type Permissions = {
  isStaff: boolean;
  /**
   * Stays true while the second factor is pending, when isStaff is false.
   */
  isStaffAccount: boolean;
  superAdmin: boolean;
  centralAdmin: boolean;
  finance: boolean;
  financeView: boolean;
  operator: boolean;
  importer: boolean;
  globalView: boolean;
  notifAdmin: boolean;
  shipments: boolean;
  shipmentNotify: boolean;
  auditor: boolean;
  branches: BranchRef[];
  managedBranches: BranchRef[];
  deny: (key: string) => boolean;
};

export type AuthConfig = { otp_login?: boolean; otp_register?: boolean; sms?: boolean };

/**
 * `| string` admits other statuses, so the compiler won't catch an unhandled one.
 */
export type CodeTicket = { id: string; status: 'waiting' | 'sent' | 'expired' | string; bot?: string; bot_url?: string };

export type CodeStatus = {
  status: 'waiting' | 'sent' | 'expired' | string;
  mismatch?: boolean;
  tg_hint?: string;
  app_hint?: string;
};

export type RegisterFields = {
  phone: string;
  last_name: string;
  first_name: string;
  middle_name?: string;
  city: string;
  language: string;
};

export type CodePurpose = 'login' | 'register';

/**
 * A new session is published before its load ends, so profile, access and mfa may lag behind it.
 */
export type AuthState = {
  session: Session | null;
  profile: Profile | null;
  access: AccessInfo | null;
  mfa: MfaState;
  /**
   * True until the first session read and its loads settle; later reloads don't raise it again.
   */
  loading: boolean;
  reload: () => Promise<void>;
  clientLogin: (veltoId: string, name: string, last4: string) => Promise<void>;
  /**
   * Signs the user in before resolving with the velto_id, or '' if the answer had none.
   */
  register: (fields: RegisterFields | Record<string, unknown>) => Promise<string>;
  authConfig: () => Promise<AuthConfig>;
  sendCode: (purpose: CodePurpose, fields: Record<string, unknown>) => Promise<CodeTicket>;
  codeStatus: (id: string) => Promise<CodeStatus>;
  smsCode: (id: string) => Promise<unknown>;
  verifyCode: (id: string, code: string) => Promise<string>;
  /**
   * Network failures are thrown as they came, other refusals as err.staff_login_failed.
   */
  staffLogin: (login: string, password: string) => Promise<void>;
  verifyMfa: (code: string) => Promise<void>;
  signOut: () => Promise<void>;
  signOutOthers: () => Promise<void>;
  syncLanguage: (lang: string) => Promise<void>;
  /**
   * A missing hash throws err.server without asking the server.
   */
  openSession: (tokenHash: string | null | undefined) => Promise<void>;
};
