import { whileAlive, signedInAgent, type Screen } from '../../app/screen';
import { isOk, delivered } from '../../services/ajax';

/** The password change; the fields keep every character typed, blanks included. */
export class PasswordCtrl {
  oldPass = '';
  newPass = '';
  confirmPass = '';

  constructor(private readonly s: Screen) {}

  get canSubmit(): boolean {
    return this.oldPass !== '' && this.newPass !== '' && this.confirmPass !== '';
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    if (this.newPass !== this.confirmPass) {
      this.s.ui.toast('确认密码与新密码不匹配!', 2000);
      return;
    }
    const token = signedInAgent(this.s, 'quiet')?.token;
    if (token === undefined) return;
    const out = await whileAlive(this.s, this.s.services.auth.changePassword(token, this.oldPass, this.newPass));
    if (isOk(out)) {
      this.s.ui.toast('密码修改成功!', 1000);
      // The overlay blocks the tab bar meanwhile; still, never step back in another tab.
      if (this.s.nav.currentState() === this.s.state) this.s.nav.back();
      return;
    }
    const reply = delivered(out);
    if (reply?.message) this.s.ui.toast(String(reply.message), 2000);
  }
}
