import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** A token of the header's grammar (RFC 9110 5.6.2), and a weight: 0 to 1 with at most three decimals. */
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const WEIGHT = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * The encoding to answer in, from a request's Accept-Encoding: Brotli or gzip,
 * whichever it weighs higher (Brotli on a tie: it is the smaller), or none
 * for the plain answer. A member that does not parse is left out rather than
 * guessed at, so a broken header gets the plain answer, never an error; so do
 * a missing one and one that refuses everything (`identity;q=0` is not
 * answered 406: a plain answer is more use to a client than a refusal).
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const member of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name = '', ...parameters] = member.split(';').map((part) => part.trim());
    if (!TOKEN.test(name)) continue;
    let weight = 1;
    let parsed = true;
    for (const parameter of parameters) {
      const match = /^q\s*=\s*(.*)$/i.exec(parameter);
      if (match && WEIGHT.test(match[1] ?? '')) weight = Number(match[1]);
      else parsed = false;
    }
    const key = name.toLowerCase() === 'x-gzip' ? 'gzip' : name.toLowerCase();
    if (parsed) weights.set(key, weight);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : undefined;
}

/** Texts gain from compression; images, video and fonts are compressed already. */
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|xml|[\w.-]+\+json)|image\/svg\+xml)/i;

/**
 * Below this an answer goes out plain: it fits in one packet with its headers
 * either way, so compressing would cost the server time and save the phone none.
 */
export const COMPRESS_ABOVE_BYTES = 1024;

/** Above this the work goes to zlib's threads, so that one large answer does not hold every other request. */
const OFF_THREAD_ABOVE_BYTES = 256 * 1024;

/**
 * How hard to compress. An answer made for one request is compressed quickly
 * (Brotli quality 1, gzip level 1): its answers are small enough that harder
 * settings save bytes inside the first round trip only, for two to three times
 * the server's time. An answer kept for many requests (a game, settings.js) is
 * compressed once and sent many times, so a harder setting pays: Brotli 4 and
 * gzip 6 make a game of 20,000 quests about 40 % smaller than quality 1 does.
 * bench/compression.ts measures both.
 */
export type Effort = 'quick' | 'kept';

function options(encoding: Encoding, effort: Effort, size: number): zlib.BrotliOptions & zlib.ZlibOptions {
  if (encoding === 'gzip') return { level: effort === 'quick' ? 1 : 6 };
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: effort === 'quick' ? 1 : 4,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

export function compressNow(body: Buffer, encoding: Encoding, effort: Effort): Buffer {
  const settings = options(encoding, effort, body.length);
  return encoding === 'br' ? zlib.brotliCompressSync(body, settings) : zlib.gzipSync(body, settings);
}

export function compress(body: Buffer, encoding: Encoding, effort: Effort): Promise<Buffer> {
  if (body.length <= OFF_THREAD_ABOVE_BYTES) return Promise.resolve(compressNow(body, encoding, effort));
  const settings = options(encoding, effort, body.length);
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result));
    if (encoding === 'br') zlib.brotliCompress(body, settings, done);
    else zlib.gzip(body, settings, done);
  });
}

function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const listed = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : '';
  if (/(?:^|,)\s*(?:accept-encoding|\*)\s*(?:,|$)/i.test(listed)) return;
  reply.header('Vary', listed ? `${listed}, Accept-Encoding` : 'Accept-Encoding');
}

/** Replies whose encoding was decided where they were made (kept answers): the hook leaves them alone. */
const decided = new WeakSet<FastifyReply>();

/**
 * An answer sent to many requests unchanged: its compressed copies are made
 * once, when first asked for, and kept with it. A copy that is not smaller
 * than the text (a very short one) is not used.
 */
export class KeptAnswer {
  readonly bytes: Buffer;
  private readonly copies = new Map<Encoding, Promise<Buffer | undefined>>();

  constructor(
    readonly text: string,
    readonly type: string,
  ) {
    this.bytes = Buffer.from(text);
  }

  private copy(encoding: Encoding): Promise<Buffer | undefined> {
    let copy = this.copies.get(encoding);
    if (!copy) {
      copy = compress(this.bytes, encoding, 'kept').then(
        (compressed) => (compressed.length < this.bytes.length ? compressed : undefined),
        () => undefined,
      );
      this.copies.set(encoding, copy);
    }
    return copy;
  }

  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    decided.add(reply);
    varyOnEncoding(reply);
    reply.type(this.type);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const copy = encoding ? await this.copy(encoding) : undefined;
    if (encoding && copy) return reply.header('Content-Encoding', encoding).send(copy);
    return reply.send(this.bytes);
  }
}

/**
 * Every answer made as text (JSON calls, the CSV export) goes out compressed
 * when the request accepts Brotli or gzip and the answer is above
 * `COMPRESS_ABOVE_BYTES`. Answers that come compressed already (the built app's
 * Brotli and gzip copies, kept answers) and streamed files pass as they are.
 */
export function addCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (decided.has(reply) || reply.hasHeader('content-encoding')) return done(null, payload);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return done(null, payload);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length <= COMPRESS_ABOVE_BYTES) return done(null, payload);
    varyOnEncoding(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    compress(body, encoding, 'quick').then(
      (compressed) => {
        reply.header('Content-Encoding', encoding);
        reply.removeHeader('content-length');
        done(null, compressed);
      },
      (error: unknown) => {
        request.log.warn({ err: error }, 'an answer could not be compressed; sent plain');
        done(null, payload);
      },
    );
  });
}
