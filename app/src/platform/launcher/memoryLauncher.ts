import { isAllowedLink, type UrlLauncher } from './types';

/**
 * Records the links it was asked to open. `fails` lists links that report failure; `absent` lists
 * links no installed application takes (`canOpenUrl` answers false for them, and opening fails).
 * `unknown` makes `canOpenUrl` answer null, as a platform that cannot tell.
 */
export class MemoryLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly fails = new Set<string>();
  readonly absent = new Set<string>();
  readonly asked: string[] = [];
  unknown = false;

  async open(url: string): Promise<boolean> {
    if (!isAllowedLink(url) || this.fails.has(url) || this.absent.has(url)) return false;
    this.opened.push(url);
    return true;
  }

  async canOpenUrl(url: string): Promise<boolean | null> {
    this.asked.push(url);
    if (!isAllowedLink(url)) return false;
    if (this.unknown) return null;
    return !this.absent.has(url);
  }
}
