import { formatDate } from '../../services/format';
import type { Screen } from '../../app/screen';
import { whileAlive, signedInAgent, sendThenToast } from '../../app/screen';
import { isOk } from '../../services/ajax';

/** The panel offers to add pictures only below this many; the list itself has no limit. */
export const MAX_PICKED = 4;

export const PICK_OPTIONS = { limit: 1, width: 320, height: 480, quality: 90 } as const;

/** The payment-proof panel: screenshots as PNG data URLs (or the server's entries), a preview, and the send. */
export class ProofPanel {
  list: string[] = [];
  selectedIndex = 0;
  previewShown = false;
  private readonly screen: Screen;

  constructor(
    screen: Screen,
    private readonly orderId: string,
  ) {
    this.screen = screen;
  }

  get canAdd(): boolean {
    return this.list.length < MAX_PICKED;
  }

  get selectedImage(): string {
    return this.list[this.selectedIndex] ?? '';
  }

  async openImageSelection(): Promise<void> {
    if (!this.canAdd) return;
    let locations: string[];
    try {
      locations = await this.screen.platform.photos.pick({ ...PICK_OPTIONS });
    } catch {
      return;
    }
    await Promise.all(
      locations.map((location) =>
        this.covertImageToBase64String(location, (url) => {
          // Appended when it is ready, to whatever the list holds then.
          if (this.screen.alive) this.list.push(url);
        }),
      ),
    );
  }

  /** Re-encodes one picked picture as a PNG data URL; `done` is never called for a picture that cannot be loaded. */
  covertImageToBase64String(location: string, done: (dataUrl: string) => void): Promise<void> {
    return this.screen.platform.photos.toPngDataUrl(location).then(done, () => undefined);
  }

  previewSnapshots(index: number): void {
    if (index < 0 || index >= this.list.length) return;
    this.selectedIndex = index;
    this.previewShown = true;
  }

  closePreviewModal(): void {
    this.previewShown = false;
  }

  deleteSnapshot(index: number): void {
    if (index >= 0 && index < this.list.length) this.list.splice(index, 1);
    this.previewShown = false;
  }

  /** The proofs the server already holds for the order replace the list. */
  async preload(): Promise<void> {
    const token = signedInAgent(this.screen, 'quiet')?.token;
    if (token === undefined) return;
    const out = await whileAlive(this.screen, this.screen.services.order.getSnapshots(token, this.orderId));
    if (!isOk(out)) return;
    const data: unknown = out.reply.data;
    this.list = Array.isArray(data) ? data.filter((x): x is string => typeof x === 'string') : [];
  }

  /** Sends every proof with the order's amount and today's date; success ends the screen. */
  async submitSnapshots(amount: unknown): Promise<void> {
    if (this.list.length === 0) return;
    const user = signedInAgent(this.screen, 'ask-sign-in');
    if (!user) return;
    const call = this.screen.services.order.submitSnapshots(user.token, this.orderId, amount, formatDate(new Date()), [
      ...this.list,
    ]);
    if (await sendThenToast(this.screen, call, '凭证上传成功', 1000)) this.screen.nav.back();
  }
}
