import type { Plugin, Rollup } from 'vite';

const STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)"\s*\/?>/g;

/**
 * A style sheet's text for a <style> element of a page at the build's root:
 * its `url(./...)` references are relative to assets/, where the sheet was.
 * A `</style` in the text (none in ours) would end the element early, so it is escaped.
 */
export function styleForPage(css: string): string {
  return css.replace(/url\((["']?)\.\//g, 'url($1./assets/').replace(/<\/style/gi, '<\\/style');
}

/**
 * The app page's style sheets written into the page itself: the first screen
 * then waits for no style sheet before it draws (nor does the code, which a
 * pending style sheet holds back), and the page asks for two files fewer on
 * the way to it. Other pages keep their links. The files stay in the build
 * for whatever else names them.
 */
export function inlineStyles(page = '/index.html'): Plugin {
  return {
    name: 'orvida-inline-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle: Rollup.OutputBundle | undefined = context.bundle;
        if (!bundle || context.path !== page) return html;
        return html.replace(STYLESHEET, (tag, fileName: string) => {
          const asset = bundle[fileName];
          if (asset?.type !== 'asset') return tag;
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          // The disabled link fetches nothing and applies nothing; it tells the loader of later
          // screens (which asks for each chunk's style sheets unless a link names them) that this one is here.
          return `<style>${styleForPage(css)}</style><link rel="stylesheet" href="./${fileName}" disabled>`;
        });
      },
    },
  };
}
