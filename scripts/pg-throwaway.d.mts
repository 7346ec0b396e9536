export function pgBinDir(): string | undefined;
export function startCluster(opts?: { fast?: boolean }): Promise<{ dir: string; url: string }>;
export function stopCluster(dir: string): void;
