// Keeps the signed-in user's profile language equal to the interface language. Calls go one at a
// time, so a late answer cannot leave the profile on an older language; each language the server
// has confirmed is not sent again, and a call that failed is tried again by `retry` (the
// connection's return, the app's return to the foreground) or by the next change.

export type LanguageSyncInput = {
  userId: string | null | undefined;
  /** The loaded profile: its id tells whose it is while a new user's profile is on its way. */
  profile: { id?: string | null; language?: string | null } | null | undefined;
  chosen: boolean;
  lang: string;
};

export type LanguageSyncCalls = {
  /** Stores the language on the profile (set_language). */
  send: (lang: string) => Promise<void>;
  /** Loads the profile again once the server took a language. */
  reload: () => Promise<void>;
};

export class LanguageSync {
  private user: string | null = null;
  /** The profile's language on the server as last known in this run, for `user`. */
  private confirmed: string | null = null;
  /** The interface language while a sync is wanted, else null. */
  private wanted: string | null = null;
  /** Whether `confirmed` has been read from the user's profile. */
  private known = false;
  private busy = false;

  constructor(private readonly calls: LanguageSyncCalls) {}

  /** The gate's latest values. */
  update({ userId, profile, chosen, lang }: LanguageSyncInput): void {
    const user = userId || null;
    if (user !== this.user) {
      this.user = user;
      this.confirmed = null;
      this.known = false;
    }
    // The server's word on its language comes with the user's first profile of the run;
    // after that, with each call it answers.
    if (user && !this.known && profile && profile.id === user) {
      this.known = true;
      this.confirmed = profile.language ?? null;
    }
    this.wanted = user && this.known && chosen ? lang : null;
    void this.pump();
  }

  /** Tries again what is still to be sent. */
  retry(): void {
    void this.pump();
  }

  private async pump(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      while (this.user && this.wanted && this.wanted !== this.confirmed) {
        const user = this.user;
        const lang = this.wanted;
        try {
          await this.calls.send(lang);
        } catch {
          // Kept for the next retry, unless another language was asked for meanwhile.
          if (this.user === user && this.wanted === lang) return;
          continue;
        }
        if (this.user !== user) continue;
        this.confirmed = lang;
        this.calls.reload().catch(() => {
          // The profile shows its old language until the next load.
        });
      }
    } finally {
      this.busy = false;
    }
  }
}
