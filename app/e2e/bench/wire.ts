// What crossed the wire while each step of a walk ran, as the page's own network log counts it, and every
// script the page asked for, with the step it was asked for in.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { distDir } from '../harness/paths';

export interface ScriptFetch {
  path: string;
  /** The step the request was sent in. */
  step: string;
  /** As Chromium typed it ("Script", "Other" for a prefetch, ...). */
  type: string;
  /** Bytes as they crossed the wire in the walk, headers included (Brotli where the browser asked for it). */
  wire: number;
  /** Node clock when the request was sent and when its last byte arrived. */
  sentAt: number;
  doneAt: number | null;
}

export class WireLog {
  private step = '';
  private readonly types = new Map<string, string>();
  private readonly sent = new Map<string, ScriptFetch>();
  readonly total = new Map<string, number>();
  readonly script = new Map<string, number>();
  readonly requests = new Map<string, number>();
  /** Every `.js` the page asked for, in order. */
  readonly scripts: ScriptFetch[] = [];

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      const url = new URL(e.request.url);
      if (!/^https?:$/.test(url.protocol) || !url.pathname.endsWith('.js')) return;
      if (this.sent.has(e.requestId)) return; // a redirect of one already counted
      const fetch: ScriptFetch = {
        path: url.pathname,
        step: this.step,
        type: e.type ?? '',
        wire: 0,
        sentAt: Date.now(),
        doneAt: null,
      };
      this.sent.set(e.requestId, fetch);
      this.scripts.push(fetch);
    });
    cdp.on('Network.responseReceived', (e) => {
      this.types.set(e.requestId, e.type);
      const s = this.sent.get(e.requestId);
      if (s) s.type = e.type;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const s = this.sent.get(e.requestId);
      if (s) {
        s.wire = e.encodedDataLength;
        s.doneAt = Date.now();
      }
      if (!this.step) return;
      const add = (m: Map<string, number>, n: number) => m.set(this.step, (m.get(this.step) ?? 0) + n);
      add(this.total, e.encodedDataLength);
      add(this.requests, 1);
      if (this.types.get(e.requestId) === 'Script') add(this.script, e.encodedDataLength);
    });
  }

  begin(step: string): void {
    this.step = step;
  }
}

/**
 * The bytes a browser that asks for gzip is sent for `path` of the app: the build's gzip copy, else the
 * file itself (the platform sends small files as they are).
 */
export function gzipBytes(path: string): number {
  const file = join(distDir, ...decodeURIComponent(path).split('/'));
  if (existsSync(`${file}.gz`)) return statSync(`${file}.gz`).size;
  if (existsSync(file)) return statSync(file).size;
  return NaN;
}
