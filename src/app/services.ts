import type { ServerCalls } from '../common/ajax';
import type { BlobUrls } from '../common/blobUrls';
import type { LocalChangeCounter } from '../common/changeCounter';
import type { ScreenWake } from '../common/keepAwake';
import type { DeploymentSettings } from '../common/settings';
import type { UserRecordStore } from '../common/userRecord';
import type { Queries } from '../db/queries';
import type { Platform } from '../platform/types';
import type { Navigation } from '../ui/navigation';
import type { Ui } from '../ui/ui';

/** What the composition root makes first and hands to the app's modules; each takes what it uses. */
export interface AppServices {
  platform: Platform;
  settings: DeploymentSettings;
  ui: Ui;
  nav: Navigation;
  userRecord: UserRecordStore;
  counter: LocalChangeCounter;
  wake: ScreenWake;
  server: ServerCalls;
  blob: BlobUrls;
  queries: Queries;
  /** `Isonline` on this phone's network service. */
  isOnline(): boolean;
}
