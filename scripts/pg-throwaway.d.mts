export function pgBinDir(): string | undefined;
export function startCluster(opts?: {
  fast?: boolean;
  settings?: string[];
  dir?: string;
}): Promise<{ dir: string; url: string }>;
export function stopCluster(dir: string, opts?: { keep?: boolean }): void;
