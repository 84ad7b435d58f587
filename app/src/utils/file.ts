// The documents directory and the image folders under it. On phones these are real folders; in
// the browser the file plugin keeps them in IndexedDB.
import { Directory, Filesystem } from '@capacitor/filesystem';

/** Below the documents directory, each inside the one before it. */
const FOLDERS = ['/image/', '/image/thumbnail/'];

export class AppFile {
  private constructor() {}

  /** The app's documents directory as the platform names it; set by `initialize`. */
  static applicationDocumentsDirectory: string | undefined;

  static async initialize(): Promise<void> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Documents, path: '' });
    AppFile.applicationDocumentsDirectory = uri;
    for (const path of FOLDERS) await createFolder(path);
  }
}

/** Creates the folder but not its parents; a folder already there is left as it is. */
async function createFolder(path: string): Promise<void> {
  try {
    await Filesystem.mkdir({ directory: Directory.Documents, path, recursive: false });
  } catch (error) {
    // The platforms word "exists" differently, so ask what is there instead.
    const existing = await Filesystem.stat({ directory: Directory.Documents, path }).catch(
      () => undefined,
    );
    if (existing?.type !== 'directory') throw error;
  }
}
