// Re-encodes a picked JPEG at the quality the caller asked for, off the interface thread: decoding a
// full-size camera photo and encoding it again takes far longer than a frame.
import { reencodeJpeg, type ReencodeReply, type ReencodeRequest } from './reencode';

interface WorkerScope {
  onmessage: ((e: MessageEvent<ReencodeRequest>) => void) | null;
  postMessage(message: ReencodeReply): void;
}

// Only when loaded as a worker, so that the module can also be imported elsewhere.
if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = async (e) => {
    const reply: ReencodeReply = { blob: await reencodeJpeg(e.data.blob, e.data.quality) };
    scope.postMessage(reply);
  };
}
