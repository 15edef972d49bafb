// What the service-role procedures behind client sign-in answer: their jsonb, named once for
// this function and for the app's typed contract.

/** A registration's fields, as typed and as a code ticket keeps them. */
export type RegFields = { phone: string; last_name: string; first_name: string; middle_name: string; city: string; language: string };

/** Which code flows are on (each defaults to on). */
export type AuthConfig = { otp_login: boolean; otp_register: boolean; sms: boolean };

/** The live account of a client number or phone; null when there is none. */
export type AuthAccount = {
  user_id: string;
  phone: string | null;
  velto_id: string | null;
  email: string | null;
  language: 'ru' | 'tg' | 'uz';
} | null;

/**
 * One attempt taken from every bucket (`left`: what the tightest has left after it), or none, with
 * the index of the first full bucket and the seconds until it has room.
 */
export type RateTake = { ok: true; left: number } | { ok: false; refused: number; retry_after: number };

export type TicketStatus = 'waiting' | 'sent' | 'used' | 'failed';

export type CodeTicket = {
  id: string;
  purpose: 'login' | 'register';
  phone: string;
  user_id: string | null;
  reg: RegFields | null;
  channel: 'telegram' | 'sms' | null;
  attempts: number;
  tg_phone: string | null;
  /** The language its messages are written in. */
  language: 'ru' | 'tg' | 'uz';
  /** As the app is told: a waiting or sent ticket whose ticket or code ran out reads `expired`. */
  status: TicketStatus | 'expired';
  raw_status: TicketStatus;
  expired: boolean;
  /** Seconds since the last SMS, null when none went out. */
  sms_age: number | null;
};

/** One code check, counted atomically. */
export type CodeCheck =
  | {
      result: 'ok';
      purpose: 'login' | 'register';
      user_id: string | null;
      phone: string;
      reg: Omit<RegFields, 'phone'> | null;
      velto_id: string | null;
    }
  | { result: 'wrong' | 'failed'; left?: number }
  | { result: 'expired' | 'not_sent' | 'invalid' };

export type ClientAuthResults = {
  ca_config: AuthConfig;
  ca_find_account: AuthAccount;
  ca_rate_take: RateTake;
  /** Null for an unknown ticket. */
  ca_ticket_get: CodeTicket | null;
  ca_ticket_check: CodeCheck;
};
