/**
 * Returns nothing; a failed build is reported by throwing.
 */
export function runBundler(options: {
  cwd: string;
  verbose?: boolean;
  log?: (text: string) => void;
  command?: string;
  args?: string[];
}): void;
