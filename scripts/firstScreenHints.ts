import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface FirstScreens {
  /** The modules of the screen a visitor without a session starts on. */
  noSession: string | string[];
  /** The modules of the screen a signed-in player starts on at "#/". */
  session: string | string[];
  /** The key of the stored session in localStorage. */
  sessionKey: string;
  /**
   * Calls a signed-in start asks for at once, beside the code, when their
   * route is the one the app starts on (`at`, a path of the fragment; none for
   * any): game-server paths below the base URL, with `:userId` for the stored
   * session's `Id`. The app takes each answer in place of its own request
   * (ApiService), so each is asked for once.
   */
  earlyCalls: { path: string; at?: string }[];
}

/**
 * The early calls' part of the hint: the base URL as the app's settings give
 * it (the served settings.js, which the page runs first, else the build's),
 * and each call's request with the session's token, kept on
 * `window.orvidaEarly` by URL until the app takes it. A session the app would
 * not call signed in (no usable `Id`) asks for nothing.
 */
function earlyCallsCode(calls: FirstScreens['earlyCalls'], buildBaseUrl: string): string {
  return `var u=JSON.parse(s),c=window.ORVIDA_SETTINGS||{},b=c.baseUrl;if(b===undefined||b===null||b==="")b=${JSON.stringify(buildBaseUrl)};b=typeof b==="string"?b.trim().replace(/\\/+$/,""):"";var i=u&&u.Id;if(b&&i!==undefined&&i!==null&&typeof i!=="object"){var t=typeof u.Token==="string"&&/^[\\x21-\\x7e]+$/.test(u.Token)?u.Token:null,e=window.orvidaEarly={};${JSON.stringify(calls)}.forEach(function(k){if(k.at!==undefined&&k.at!==p)return;var a=b+"/"+k.path.replace(":userId",encodeURIComponent(String(i))),r=fetch(a,{headers:t?{Authorization:"Bearer "+t}:{}});r.catch(function(){});e[a]={token:t,reply:r}})}`;
}

/** The files of the modules' chunks and of the chunks they import, less what the page loads anyway. */
function chunkFiles(bundle: OutputBundle, moduleSuffixes: string | string[], loaded: Set<string>): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files: string[] = [];
  const visit = (chunk: OutputChunk) => {
    if (loaded.has(chunk.fileName) || files.includes(chunk.fileName)) return;
    files.push(chunk.fileName);
    for (const name of chunk.imports) {
      const next = byFile.get(name);
      if (next) visit(next);
    }
  };
  for (const suffix of typeof moduleSuffixes === 'string' ? [moduleSuffixes] : moduleSuffixes) {
    const own = chunks.find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(suffix));
    if (!own) throw new Error(`No chunk of its own for ${suffix}: is it still loaded lazily?`);
    visit(own);
  }
  return files;
}

/**
 * Lets the page fetch the first screen's code beside the entry, not after it:
 * a small script of its own (the served pages allow no inline script) reads
 * the stored session and the route, and asks for the log-in screen's chunks
 * (no session) or the games list's (a session, at "#/") as module preloads,
 * and with a session the first screen's data too (`earlyCalls`), so that
 * neither waits for the other. A wrong guess costs only the bytes; the app
 * itself still decides where it starts. (The fonts are the app's to ask for,
 * as its first draw begins: see app/src/Root.tsx.)
 */
export function firstScreenHints(screens: FirstScreens): Plugin {
  let outDir = '';
  let buildBaseUrl = '';
  let hint: { file: string; code: string } | undefined;
  return {
    name: 'orvida-first-screen-hints',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      buildBaseUrl = String(config.env.VITE_ORVIDA_BASE_URL ?? '');
    },
    writeBundle() {
      if (hint) fs.writeFileSync(path.join(outDir, hint.file), hint.code);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const { bundle, chunk: entry } = context;
        // Only the app's own page; pages built beside it start elsewhere.
        if (!bundle || !entry || context.path !== '/index.html') return undefined;
        const loaded = new Set<string>([entry.fileName, ...entry.imports]);
        const noSession = chunkFiles(bundle, screens.noSession, loaded).map((file) => `./${file}`);
        const session = chunkFiles(bundle, screens.session, loaded).map((file) => `./${file}`);
        const code = `(function(){try{var s=localStorage.getItem(${JSON.stringify(screens.sessionKey)}),p=location.hash.replace(/^#/,"")||"/",l=s?(p==="/"?${JSON.stringify(session)}:[]):${JSON.stringify(noSession)};l.forEach(function(h){var e=document.createElement("link");e.rel="modulepreload";e.href=h;document.head.appendChild(e)});if(s){${earlyCallsCode(screens.earlyCalls, buildBaseUrl)}}}catch(e){}})();\n`;
        // Named by its content, like every other file under assets/, so it may be kept for good.
        const file = `assets/first-screen-${createHash('sha256').update(code).digest('hex').slice(0, 10)}.js`;
        hint = { file, code };
        return [{ tag: 'script', attrs: { src: `./${file}`, async: true }, injectTo: 'head' }];
      },
    },
  };
}
