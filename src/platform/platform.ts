import type { InAppBrowser } from './browser';
import type { Dialogs } from './dialogs';
import type { HttpClient } from './http';
import type { PushClient } from './push';
import type { PhotoPicker } from './photos';
import type { KeyValueStore } from './store';
import type { ShareSheet } from './share';

/** The phone's services, behind small interfaces so that tests and the browser can stand in. */
export interface Platform {
  store: KeyValueStore;
  http: HttpClient;
  dialogs: Dialogs;
  push: PushClient;
  browser: InAppBrowser;
  photos: PhotoPicker;
  /** Absent where nothing can be shared; the share buttons then do nothing. */
  share?: ShareSheet;
}
