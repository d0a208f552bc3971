export declare const OUTFILE: string;
/** True when dist/cli.js is there and newer than every source it is built from. */
export declare function builtUpToDate(): boolean;
export declare function buildBackend(): Promise<void>;
/** Builds when a source changed since the last build; gives true when it built. */
export declare function buildBackendIfChanged(): Promise<boolean>;
