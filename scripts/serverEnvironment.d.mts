/**
 * Types for the plain JavaScript module that builds the server's environment.
 */
export declare const MEMORY_ENVIRONMENT: Record<string, string>;
export declare function serverEnvironment(base?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
