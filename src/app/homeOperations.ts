// The meeting-photo phase at the end of a sync run: the download half (full cycle only) and the
// upload half. Each run hands over its own ending, which the phase calls once when it is over.
// Until the photo transfer is built, both halves go straight on.
import { strmobTempFolder } from '../common/settings';

export type RunEnding = () => void;

export const nsHomeOperations = {
  /** The cycle's media phase: missing photos down, then the waiting ones up, then `fnEnding`. */
  DownloadFiles(fnEnding: RunEnding): void {
    nsHomeOperations.GetPicstoUpload(strmobTempFolder, fnEnding);
  },
  /** The upload half: sends the files waiting in `strFolder`, then `fnEnding`. */
  GetPicstoUpload(_strFolder: string, fnEnding: RunEnding): void {
    fnEnding();
  },
};
