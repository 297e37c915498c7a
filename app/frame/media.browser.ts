// The browser's camera or picture picker and its audio player. Not needed by the login, so the
// entry fetches this after the login works; ports.browser.ts stands in until it has arrived.

import type { AudioHandle, AudioPort, PhotoPickerPort, PhotoRequest, PhotoResult } from './ports.ts';

function pickFile(source: PhotoRequest['source']): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

const longSide = 1600;

async function reencode(file: File, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, longSide / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  const g = canvas.getContext('2d')!;
  // JPEG has no transparency: without a white ground a picked PNG's clear parts turn black.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  // Drawing through a canvas also drops the camera's EXIF data, its location included.
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), 'image/jpeg', quality / 100),
  );
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

export const browserPhoto: PhotoPickerPort = {
  async pick(request): Promise<PhotoResult> {
    const file = await pickFile(request.source);
    if (!file) return { ok: false, cancelled: true, message: 'No Image Selected' };
    try {
      const blob = await reencode(file, request.quality);
      if (request.as === 'data') return { ok: true, kind: 'data', data: await blobToBase64(blob) };
      const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
      return { ok: true, kind: 'file', blob, name };
    } catch (error) {
      return { ok: false, cancelled: false, message: error instanceof Error ? error.message : String(error) };
    }
  },
};

export const browserAudio: AudioPort = {
  create(src): AudioHandle {
    let element: HTMLAudioElement | null = new Audio(src);
    return {
      play(onSuccess, onError) {
        if (!element) return;
        element.onended = () => onSuccess();
        element.onerror = () => onError(element?.error?.code ?? 0);
        element.play().catch((err: unknown) => {
          // A pause before playback began aborts the start, which is no error; a media error is
          // reported once, by onerror.
          if ((err instanceof DOMException && err.name === 'AbortError') || element?.error) return;
          onError(0);
        });
      },
      pause() {
        element?.pause();
      },
      stop() {
        if (!element) return;
        element.pause();
        element.currentTime = 0;
      },
      release() {
        if (!element) return;
        element.pause();
        element.removeAttribute('src');
        element.load();
        element = null;
      },
    };
  },
};
