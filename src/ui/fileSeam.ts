// The file list as other screens reach it: the files of the track log folder as last listed, the
// line shown when there are none, and sharing one of them. The records screens fill it.
import type { FileInfo } from '../bridge/contracts';

export const fileSeam = {
  /** The files of the folder as the file list last read them. */
  files: (): readonly FileInfo[] => [],
  emptyListText: (): string => '',
  /** Hands a file of the folder to the share sheet; failures are reported as events. */
  share: (_name: string): Promise<void> => Promise.resolve(),
};
