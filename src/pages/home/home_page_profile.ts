/**
 * Who the Home header greets: the signed-in user's display name and avatar link from the profile
 * snapshot, with the session's own metadata and e-mail as fallbacks.
 *
 * The home page state owns one controller for as long as it lives and starts its load at start
 * and on every authentication event; the controller reads the page only through `HomeProfileHost`.
 */
import type { Session } from '@supabase/supabase-js';

import { AccountProfileVipService } from '../../shared/common/account_profile_vip_service';
import type { BackendClient } from '../../shared/common/backend_client';
import { homeAvatarUrl, homeUsername } from './home_page_texts';

/** What the profile controller reads of the home page that owns it. */
export interface HomeProfileHost {
  /** The home view is mounted. */
  readonly mounted: boolean;
  /** Runs `fn` and redraws the home view, only while it is mounted. */
  setState(fn: () => void): void;
  /** The signed-in user's session; null when signed out. */
  currentSession(): Session | null;
  /** The backend client; throws while none is configured. */
  client(): BackendClient;
}

export class _HomeProfileController {
  _profileName = '';
  _profileAvatarUrl: string | null = null;
  _profileLoadInFlight = false;

  constructor(private readonly host: HomeProfileHost) {}

  /** Loads the name and avatar; one load at a time. A failure leaves both and reaches the caller. */
  async _ensureProfileNameCache(): Promise<void> {
    if (this._profileLoadInFlight) return;
    if (this.host.currentSession() === null) {
      this.host.setState(() => {
        this._profileName = '';
        this._profileAvatarUrl = null;
      });
      return;
    }
    this._profileLoadInFlight = true;
    try {
      const snapshot = await AccountProfileVipService.instance.resolveCurrentUserProfileSnapshot(this.host.client(), { fallbackName: 'Guest' });
      this.host.setState(() => {
        this._profileName = snapshot.displayName;
        this._profileAvatarUrl = snapshot.avatarUrl;
      });
    } finally {
      this._profileLoadInFlight = false;
    }
  }

  get _homeUsername(): string {
    return homeUsername(this.host.currentSession(), this._profileName);
  }

  get _homeAvatarUrl(): string | null {
    return homeAvatarUrl(this.host.currentSession(), this._profileAvatarUrl);
  }
}
