export declare const DEFAULT_ORIGIN: string;
export declare const EXTENSION_ZIP_NAME: string;
/** Builds the extension for `origin` into `outDir`; answers the path of the zip beside it. */
export declare function buildExtension(options?: {
  origin?: string;
  outDir?: string;
}): Promise<string>;
