/**
 * The files of the day's uploads: photos (landscape and portrait, about the
 * size a phone sends after its own scaling) and short videos, drawn and
 * encoded by the browser itself, then put into the object store under each
 * upload's key.
 */
import type { Browser } from 'playwright-core';

export interface MediaFiles {
  landscape: Buffer[];
  portrait: Buffer[];
  videos: Buffer[];
}

/**
 * Runs in the page. Kept as text so that nothing the bench's own compiler adds
 * reaches the page. A picture of shapes over a noisy ground, so that JPEG
 * cannot make it much smaller than a photo of that size.
 */
const DRAW = `async ({ width, height, seed, type }) => {
  const base64 = async (blob) => {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return btoa(binary);
  };
  let state = seed;
  const rand = () => { state = (state * 1103515245 + 12345) % 2147483648; return state / 2147483648; };
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, 'hsl(' + Math.floor(rand() * 360) + ', 60%, 70%)');
  sky.addColorStop(1, 'hsl(' + Math.floor(rand() * 360) + ', 50%, 35%)');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  for (let i = 0; i < 60; i++) {
    g.fillStyle = 'hsla(' + Math.floor(rand() * 360) + ', 70%, ' + Math.floor(30 + rand() * 50) + '%, 0.8)';
    g.beginPath();
    g.arc(rand() * width, rand() * height, 20 + rand() * width / 6, 0, Math.PI * 2);
    g.fill();
  }
  const noise = g.getImageData(0, 0, width, height);
  for (let i = 0; i < noise.data.length; i += 4) {
    const n = (rand() - 0.5) * 40;
    noise.data[i] += n; noise.data[i + 1] += n; noise.data[i + 2] += n;
  }
  g.putImageData(noise, 0, 0);
  g.fillStyle = 'white';
  g.font = Math.floor(height / 10) + 'px sans-serif';
  g.fillText('Team photo ' + seed, width / 12, height / 2);
  if (type === 'image/jpeg') {
    return base64(await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85)));
  }
  const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
  const chunks = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise((resolve) => { recorder.onstop = resolve; });
  recorder.start(500);
  const began = performance.now();
  await new Promise((resolve) => {
    const frame = () => {
      const t = (performance.now() - began) / 1000;
      g.fillStyle = 'hsl(' + Math.floor(t * 90) % 360 + ', 60%, 50%)';
      g.fillRect(0, 0, width, height);
      g.fillStyle = 'white';
      g.fillText('Harbour song ' + seed + ' ' + t.toFixed(1), width / 12, height / 2);
      if (t < 3) requestAnimationFrame(frame); else resolve();
    };
    frame();
  });
  recorder.stop();
  await stopped;
  return base64(new Blob(chunks, { type: 'video/webm' }));
}`;

export async function makeMedia(browser: Browser, counts: { photos: number; videos: number }): Promise<MediaFiles> {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    const draw = async (width: number, height: number, seed: number, type: string) =>
      Buffer.from(await page.evaluate<string>(`(${DRAW})(${JSON.stringify({ width, height, seed, type })})`), 'base64');
    const landscape: Buffer[] = [];
    const portrait: Buffer[] = [];
    const videos: Buffer[] = [];
    for (let i = 0; i < counts.photos; i++) landscape.push(await draw(1600, 1200, i + 1, 'image/jpeg'));
    for (let i = 0; i < Math.ceil(counts.photos / 2); i++) portrait.push(await draw(1200, 1600, 1000 + i, 'image/jpeg'));
    for (let i = 0; i < counts.videos; i++) videos.push(await draw(640, 480, 2000 + i, 'video/webm'));
    return { landscape, portrait, videos };
  } finally {
    await context.close();
  }
}

/** Puts each file into the store's bucket under its key (the local store takes unsigned writes). */
export async function putObjects(bucketUrl: string, objects: { key: string; body: Buffer; contentType: string }[]): Promise<void> {
  const queue = [...objects];
  // A few at a time, as a phone crowd would.
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const response = await fetch(`${bucketUrl}${next.key.split('/').map(encodeURIComponent).join('/')}`, { method: 'PUT', body: new Uint8Array(next.body), headers: { 'Content-Type': next.contentType } });
        if (!response.ok) throw new Error(`the store refused ${next.key}: ${response.status}`);
      }
    }),
  );
}
