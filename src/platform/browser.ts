/** In-app browser over the application, address bar shown. */
export interface InAppBrowser {
  open(url: string): Promise<void>;
}

export const capacitorBrowser: InAppBrowser = {
  async open(url) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url, toolbarColor: '#ffffff' });
  },
};
