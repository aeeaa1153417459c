import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream } from 'node:stream/web';
import { openDatabase } from '../db/database';
import { count } from '../games/summary';
import { mediaFiles } from '../organiser/mediaExport';
import { signGetAddress } from '../uploads/mediaAddress';
import { readSettings } from '../settings';
import { findGame } from './gameArgument';

const USAGE = 'Usage: npm run export-media -- <game key or id> --out <folder>';

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * npm run export-media -- harbour-hunt --out media: every photo and video the
 * game's teams sent, fetched from the store into a folder per team, named by
 * quest and time, one line of progress a file. A file already there (from an
 * earlier run that stopped) is kept; each is written under a temporary name and
 * renamed once whole. Exits 1 when any could not be fetched, naming each.
 */
async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const outAt = args.indexOf('--out');
  const out = outAt >= 0 ? args[outAt + 1] : undefined;
  const rest = args.filter((_, i) => i !== outAt && i !== outAt + 1);
  if (rest.length !== 1 || !out || out.startsWith('--') || rest[0]?.startsWith('--')) {
    console.error(USAGE);
    return 2;
  }
  const settings = readSettings();
  const missing = (
    [
      ['ORVIDA_UPLOAD_ENDPOINT', settings.uploadEndpoint],
      ['ORVIDA_BUCKET', settings.bucketName],
      ['ORVIDA_S3_ACCESS_KEY', settings.s3AccessKey],
      ['ORVIDA_S3_SECRET', settings.s3Secret],
    ] as const
  ).filter(([, value]) => !value);
  if (missing.length > 0) {
    console.error(`The store is not set: ${missing.map(([name]) => name).join(', ')} ${missing.length === 1 ? 'is' : 'are'} missing (the server's own settings, with which it signs uploads). Nothing was fetched.`);
    return 1;
  }
  const database = await openDatabase(settings);
  let files;
  let name;
  try {
    const game = await findGame(database.db, rest[0] ?? '');
    if ('missing' in game) {
      console.error(game.missing);
      return 1;
    }
    name = game.name;
    files = await mediaFiles(database.db, game.id);
  } finally {
    await database.close();
  }
  if (files.length === 0) {
    console.log(`"${name}" has no uploads on record. Nothing was fetched.`);
    return 0;
  }
  console.log(`Fetching ${count(files.length, 'upload')} of "${name}" into ${out}`);
  const failed: string[] = [];
  let bytes = 0;
  let kept = 0;
  for (const [i, item] of files.entries()) {
    const target = path.join(out, item.file);
    const step = `[${i + 1}/${files.length}] ${item.file}`;
    if (fs.existsSync(target)) {
      kept += 1;
      console.log(`${step}: already there`);
      continue;
    }
    // Valid for ten minutes: long enough for one file on a slow line.
    const address = signGetAddress(settings, item.objectKey, Math.floor(Date.now() / 1000) + 600) ?? '';
    try {
      const response = await fetch(address);
      if (!response.ok || !response.body) {
        // The server knows it signed an upload, not that the file arrived.
        const why = response.status === 404 ? 'not in the store (the phone may never have sent it)' : `the store answered ${response.status}`;
        failed.push(`${item.file} (${item.objectKey}): ${why}`);
        console.log(`${step}: ${why}`);
        continue;
      }
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const partial = `${target}.part`;
      await pipeline(Readable.fromWeb(response.body as ReadableStream<Uint8Array>), fs.createWriteStream(partial));
      fs.renameSync(partial, target);
      const size = fs.statSync(target).size;
      bytes += size;
      console.log(`${step}: ${megabytes(size)}`);
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      failed.push(`${item.file} (${item.objectKey}): ${why}`);
      console.log(`${step}: failed, ${why}`);
    }
  }
  const fetched = files.length - failed.length - kept;
  console.log(`Fetched ${count(fetched, 'file')} (${megabytes(bytes)})${kept > 0 ? `, kept ${kept} already there` : ''}.`);
  if (failed.length === 0) return 0;
  console.error(`${count(failed.length, 'upload')} could not be fetched:`);
  for (const line of failed) console.error(`  ${line}`);
  return 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
