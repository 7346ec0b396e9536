import type { EventBus } from '../app/events';
import type { Dialogs } from '../platform/dialogs';
import type { PushClient } from '../platform/push';
import { isOk } from '../services/ajax';
import type { AuthenticationService } from '../services/authentication';

export interface LoginDeps {
  events: EventBus;
  auth: AuthenticationService;
  ui: Dialogs;
  push: PushClient;
}

/** The sign-in sheet's logic; it lives as long as the application. */
export class LoginCtrl {
  credentials = { username: '', password: '' };
  errorMsg = '';
  shown = false;

  constructor(private readonly d: LoginDeps) {}

  init(): void {
    this.d.events.on('event:login-modal-initialized', () => this.start());
    this.d.events.on('event:require-login', () => {
      this.shown = true;
    });
    this.d.events.on('event:require-logout', () => this.logout());
  }

  /** Disabled while the name is blank, the password empty, or an error is shown. */
  get canLogin(): boolean {
    return this.credentials.username.trim() !== '' && this.credentials.password !== '' && this.errorMsg === '';
  }

  clearError(): void {
    this.errorMsg = '';
  }

  async login(): Promise<void> {
    if (!this.canLogin) return;
    const out = await this.d.auth.login(this.credentials.username, this.credentials.password);
    if (isOk(out)) {
      const record = out.reply.data;
      if (!record) {
        // The service let no record without a text token through; the stored one stays.
        const message = out.reply.message ?? '';
        this.errorMsg = '登录失败：' + (message !== '' ? message : '服务器未返回有效的登录信息');
        return;
      }
      this.d.auth.signedIn(record);
      this.d.ui.toast('登录成功', 1000);
      this.d.events.emit('event:login-success');
      this.shown = false;
      await this.d.push.init();
      await this.d.push.setAlias(String(record.agentNum ?? ''));
    } else if (out.kind === 'delivered') {
      this.errorMsg = typeof out.reply.message === 'string' ? out.reply.message : '';
    }
  }

  logout(): void {
    this.d.auth.signOut();
    this.shown = true;
    void this.d.push.setAlias('');
  }

  private start(): void {
    const record = this.d.auth.readStored();
    if (record) this.d.auth.userinfo.value = record;
    else this.shown = true;
  }
}
