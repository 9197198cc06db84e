/**
 * Finds a Node in the supported range; useProjectNode returns only when already on one, otherwise
 * ending the process.
 */
export function supportedRange(): string;
export function isSupported(version?: string, range?: string): boolean;
export function runtimeNode(): string | null;
export function withRuntimePath(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export function describeRuntime(): string;
export function useProjectNode(): Promise<void>;
