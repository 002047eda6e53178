// The audio recorder of the chat input bar, on the browser's MediaRecorder. It records in MP4
// where the browser can (phones of one kind play nothing else) and in WebM with Opus otherwise,
// and measures the duration itself.

export interface Recording {
  blob: Blob;
  /** seconds */
  duration: number;
  type: string;
}

export const RECORDING_TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'] as const;

export function recordingType(supported: (t: string) => boolean): string | undefined {
  return RECORDING_TYPES.find((t) => supported(t));
}

export interface ActiveRecording {
  /** ends the recording and answers it, or null when nothing was recorded */
  stop(): Promise<Recording | null>;
  /** ends it and throws it away */
  cancel(): void;
}

export async function startRecording(): Promise<ActiveRecording | null> {
  if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) return null;
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch {
    return null;
  }
  const mimeType = recordingType((t) => MediaRecorder.isTypeSupported(t));
  const rec = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
  const chunks: Blob[] = [];
  const began = performance.now();
  rec.ondataavailable = (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  };
  rec.start();
  const release = () => stream.getTracks().forEach((t) => t.stop());
  return {
    stop() {
      return new Promise((resolve) => {
        rec.onstop = () => {
          release();
          const duration = (performance.now() - began) / 1000;
          const type = rec.mimeType || mimeType || 'audio/webm';
          resolve(chunks.length ? { blob: new Blob(chunks, { type }), duration, type } : null);
        };
        if (rec.state === 'inactive') rec.onstop(new Event('stop'));
        else rec.stop();
      });
    },
    cancel() {
      rec.onstop = release;
      if (rec.state !== 'inactive') rec.stop();
      else release();
    },
  };
}
