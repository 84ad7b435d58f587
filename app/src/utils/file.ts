// The documents directory. Stand-in until the file service lands: no folders are made.
export class AppFile {
  private constructor() {}

  static applicationDocumentsDirectory: string | undefined;

  static async initialize(): Promise<void> {} // stand-in: "/image/" and "/image/thumbnail/"
}
