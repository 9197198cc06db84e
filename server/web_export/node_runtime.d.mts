export function requiredVersion(): string;
export function isSupported(version?: string): boolean;
export function runtimeNode(): string | null;
export function withRuntimePath(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export function describeRuntime(): string;
export function useProjectNode(): Promise<void>;
