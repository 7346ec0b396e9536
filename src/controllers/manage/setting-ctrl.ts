import type { Screen } from '../../app/screen';
import type { UserInfo } from '../../services/authentication';

type SettingTarget = 'tab.manage-changepassword' | 'tab.manage-feedback' | 'tab.manage-aboutus';

/** Who is signed in, the ways to the account screens, and sign-in / sign-out. */
export class SettingCtrl {
  constructor(private readonly s: Screen) {}

  /** Read from the service on every render, so the block follows each sign-in and sign-out. */
  get user(): UserInfo | null {
    return this.s.services.auth.userinfo.value;
  }

  /** The name and the agent number on one line, two spaces apart. */
  get userLine(): string {
    const u = this.user;
    return u ? `${u.name ?? ''}  ${u.agentNum ?? ''}` : '';
  }

  login(): void {
    this.s.events.emit('event:require-login');
  }

  logout(): void {
    this.s.events.emit('event:require-logout');
  }

  open(state: SettingTarget): void {
    this.s.nav.go(state);
  }
}
