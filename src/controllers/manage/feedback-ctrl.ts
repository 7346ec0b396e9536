import { whileAlive, signedInAgent, type Screen } from '../../app/screen';
import { isOk, delivered } from '../../services/ajax';

/** The feedback form. */
export class FeedbackCtrl {
  text = '';

  constructor(private readonly s: Screen) {}

  /** The box's value: its text without leading and trailing white space. */
  get message(): string {
    return this.text.trim();
  }

  get canSubmit(): boolean {
    return this.message !== '';
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    const token = signedInAgent(this.s, 'quiet')?.token;
    if (token === undefined) return;
    const out = await whileAlive(this.s, this.s.services.setting.submitFeedback(this.message, token));
    if (isOk(out)) {
      this.s.ui.toast('意见反馈提交成功!', 1000);
      // The overlay blocks the tab bar meanwhile; still, never step back in another tab.
      if (this.s.nav.currentState() === this.s.state) this.s.nav.back();
      return;
    }
    const reply = delivered(out);
    if (reply?.message) this.s.ui.toast(String(reply.message), 2000);
  }
}
