export function isLoopbackUrl(url: string): boolean;
