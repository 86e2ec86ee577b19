import { isAllowedLink, type UrlLauncher } from './types';

/** Records the links it was asked to open; `fails` lists links that report failure. */
export class MemoryLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly fails = new Set<string>();

  async open(url: string): Promise<boolean> {
    if (!isAllowedLink(url) || this.fails.has(url)) return false;
    this.opened.push(url);
    return true;
  }
}
